import type { ReactNode } from 'react';
import { AthleteTestsBloc } from '../athlete_tests/athlete_tests_bloc';
import { AthleteTestsScreen } from '../athlete_tests/athlete_tests_screen';
import { BlocProvider } from '../../navigator/bloc_provider';
import { createSettingsBloc, SettingsScreen } from '../settings/settings_screen';
import { type HomeTabBloc } from './home_tabs';
import { FreeMovementPlaceholderScreen } from '../free_movement_placeholder/free_movement_placeholder_screen';
import type { LibraryBloc } from '../library/library_bloc';
import { createLibraryBloc, LibraryScreen } from '../library/library_screen';
import type { ScheduleBloc } from '../schedule/schedule_bloc';
import { createScheduleBloc, ScheduleScreen } from '../schedule/schedule_screen';
import type { TrainModeBloc } from '../train_mode/train_mode_bloc';
import { createTrainModeBloc, TrainModeScreen } from '../train_mode/train_mode_screen';

/**
 * One tab of the home screen: its bloc, made once when the home screen is made and kept
 * while it lives (null for a tab without one), and its view, built anew on that bloc each
 * time the tab is selected.
 */
export interface HomeTabEntry<B extends HomeTabBloc | null = HomeTabBloc | null> {
  createBloc(): B;
  view(bloc: B): ReactNode;
}

/** Keeps each tab's bloc type inside its own entry. */
export function homeTab<B extends HomeTabBloc | null>(entry: HomeTabEntry<B>): HomeTabEntry {
  return entry as unknown as HomeTabEntry;
}

/** The six tabs, by index (the order of `HOME_TAB_NAMES`). */
export const HOME_TAB_ENTRIES: readonly HomeTabEntry[] = [
  homeTab<TrainModeBloc>({
    createBloc: createTrainModeBloc,
    view: (bloc) => (
      <BlocProvider bloc={bloc}>
        <TrainModeScreen />
      </BlocProvider>
    ),
  }),
  homeTab({
    createBloc: () => new AthleteTestsBloc(),
    view: (bloc) => (
      <BlocProvider bloc={bloc}>
        <AthleteTestsScreen />
      </BlocProvider>
    ),
  }),
  homeTab<ScheduleBloc>({
    createBloc: createScheduleBloc,
    view: (bloc) => (
      <BlocProvider bloc={bloc}>
        <ScheduleScreen />
      </BlocProvider>
    ),
  }),
  homeTab<LibraryBloc>({
    createBloc: createLibraryBloc,
    view: (bloc) => (
      <BlocProvider bloc={bloc}>
        <LibraryScreen />
      </BlocProvider>
    ),
  }),
  homeTab({ createBloc: () => null, view: () => <FreeMovementPlaceholderScreen /> }),
  homeTab({
    createBloc: createSettingsBloc,
    view: (bloc) => (
      <BlocProvider bloc={bloc}>
        <SettingsScreen />
      </BlocProvider>
    ),
  }),
];
