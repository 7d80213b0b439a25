/*
 * Connects one team's layout bloc to a title, a lock switch and the tile grid. The switch sends
 * the wanted value to the bloc and takes its position from the bloc's stream, so it moves only
 * after a confirmed and successful save. The grid gets its state from the bloc and is left out
 * when the bloc has none. On mounting, the screen also asks the bloc for its layout hint.
 */
import { Switch } from '@mui/material';
import { useEffect, useRef } from 'react';
import { BackTitleBar } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { QuickExerciseContainer } from '../../components/quick_exercise_tile/quick_exercise_container';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { userPrompts } from '../../services/user_prompts';
import { SyncTeamExerciseTileBloc } from './sync_team_exercise_tile_bloc';

const t = (text: string) => StringEx.translate(text);

/** One team's quick-start layout and the switch that locks it onto the team's athletes. */
export function SyncTeamExerciseTileScreen() {
  const bloc = useBloc(SyncTeamExerciseTileBloc);
  // False is the value used until the stream has given one.
  const synced = useStream(bloc.isSyncEnabledStream, false);

  // Once per view: a development build runs the effect twice as the view mounts.
  const hintAsked = useRef(false);
  useEffect(() => {
    // The ref outlives the extra effect run, so the second run stops here. It also means that a
    // different bloc given to the same mounted view would not bring the hint up again.
    if (hintAsked.current) return;
    // Set before the call and not in its `then`, because the second run comes before the promise
    // can settle.
    hintAsked.current = true;
    bloc.showCustomizeTileInfoModal().catch(log('The layout hint failed'));
  }, [bloc]);

  // Used both as the visible text and as the input's accessible name, so the two can't drift
  // apart.
  const label = t('Sync Exercise Tiles');
  return (
    <div
      data-testid="sync-team-exercise-tile-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <BackTitleBar
        title={(bloc.team.name ?? '').toUpperCase()}
        action={
          <BandConnectionStatusButton
            onPressed={() =>
              void userPrompts
                .showBandConnectionModal({ shouldPopFirst: false })
                .catch(log('The band connection modal failed'))
            }
          />
        }
      />
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '12px 20px',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: 18,
        }}
      >
        {label}
        <Switch
          checked={synced}
          onChange={(_, on) =>
            void bloc.onChangedSyncEnabled(on).catch(log('Saving the team lock failed'))
          }
          slotProps={{ input: { 'aria-label': label } }}
        />
      </label>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {bloc.gridState !== null && <QuickExerciseContainer cubit={bloc.gridState} />}
      </div>
    </div>
  );
}
