import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { of } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../navigator/bloc_provider';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { AppLocalizations } from '../../localization/app_localizations';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { SyncTeamExerciseTileBloc } from './sync_team_exercise_tile_bloc';
import { SyncTeamExerciseTileScreen } from './sync_team_exercise_tile_screen';

// These three keep state outside the test, so each is reset to keep it from leaking into the next
// one.
afterEach(() => {
  locator.reset();
  StringEx.resetForTests();
  NavigationService.resetForTests();
});

it('asks its layout hint once, also where effects run twice (the development build)', async () => {
  locator
    .registerSingleton(NavigationService, NavigationService.instance())
    .attachNavigatorContext({ localizations: new AppLocalizations() });
  const hint = vi.fn(() => Promise.resolve());
  // Has the bloc's prototype but never runs its constructor, so no database or cache is needed;
  // the assigned properties cover what the screen reads. The null grid leaves the tile area empty.
  const bloc = Object.assign(Object.create(SyncTeamExerciseTileBloc.prototype) as object, {
    isSyncEnabledStream: of(false),
    team: { name: 'Varsity' },
    gridState: null,
    showCustomizeTileInfoModal: hint,
  });
  render(
    <StrictMode>
      <BlocProvider bloc={bloc}>
        <SyncTeamExerciseTileScreen />
      </BlocProvider>
    </StrictMode>,
  );
  // The screen shows the team's name in capitals.
  expect(await screen.findByText('VARSITY')).toBeInTheDocument();
  expect(hint).toHaveBeenCalledTimes(1);
});
