import type { ComponentType } from 'react';

/**
 * The module that draws each generated route (see `GENERATED_ROUTE_NAMES` in
 * `tavo_app.tsx`, which keeps the names, builds the routes and fails to compile for a name
 * without its entry here). A table of its own, so the first load carries none of these
 * screens' imports; it names no type of the app that loads it.
 */
export const GENERATED_SCREENS = {
  '/RegistrationScreen': () =>
    import('./modules/registration/registration_screen').then((m) => m.RegistrationScreen),
  '/SelectAccountTypeScreen': () =>
    import('./modules/account_type_selection/select_account_type_screen').then(
      (m) => m.SelectAccountTypeScreen,
    ),
  '/ExerciseDetailScreen': () =>
    import('./modules/exercise_detail/exercise_detail_screen').then((m) => m.ExerciseDetailScreen),
  '/ActiveSetScreen': () =>
    import('./modules/active_set/active_set_screen').then((m) => m.ActiveSetScreen),
  '/PostSetScreen': () => import('./modules/post_set/post_set_screen').then((m) => m.PostSetScreen),
  '/EnterOneRmScreen': () =>
    import('./modules/enter_one_rm/manual_entry_screen').then((m) => m.ManualEntryScreen),
  '/AthleteTestsScreen': () =>
    import('./modules/athlete_tests/athlete_tests_screen').then((m) => m.AthleteTestsScreen),
  '/TestHistoryScreen': () =>
    import('./modules/test_history/test_history_screen').then((m) => m.TestHistoryScreen),
  '/TestResultsScreen': () =>
    import('./modules/test_results/test_results_screen').then((m) => m.TestResultsScreen),
  '/PickOneRmScreen': () =>
    import('./modules/pick_one_rm/pick_one_rm_screen').then((m) => m.PickOneRmScreen),
  '/OneRmDetailsScreen': () =>
    import('./modules/one_rm_details/one_rm_details_screen').then((m) => m.OneRmDetailsScreen),
  '/TrainModeScreen': () =>
    import('./modules/train_mode/train_mode_screen').then((m) => m.TrainModeScreen),
  '/SessionViewerScreen': () =>
    import('./modules/session_viewer/session_viewer_screen').then((m) => m.SessionViewerScreen),
  '/VbtSettingsScren': () =>
    import('./modules/vbt_settings/vbt_settings_screen').then((m) => m.VbtSettingsScreen),
  '/ExerciseInfoScreen': () =>
    import('./modules/exercise_info/exercise_info_screen').then((m) => m.ExerciseInfoScreen),
  '/QuestionnaireScreen': () =>
    import('./modules/questionnaire/questionnaire_screen').then((m) => m.QuestionnaireScreen),
  '/ExerciseSelectionScreen': () =>
    import('./modules/exercise_selection/exercise_selection_screen').then(
      (m) => m.ExerciseSelectionScreen,
    ),
  '/TempoActiveSetScreen': () =>
    import('./modules/tempo_active_set/tempo_active_set_screen').then(
      (m) => m.TempoActiveSetScreen,
    ),
  '/ManualEntryUpdateScreen': () =>
    import('./modules/update_manual_entry/manual_entry_update_screen').then(
      (m) => m.ManualEntryUpdateScreen,
    ),
  '/SwitchTeamsScreen': () =>
    import('./modules/switch_teams/switch_teams_screen').then((m) => m.SwitchTeamsScreen),
  '/SwitchAthleteScreen': () =>
    import('./modules/switch_user/switch_athlete_screen').then((m) => m.SwitchAthleteScreen),
  '/AddTeamScreen': () => import('./modules/add_team/add_team_screen').then((m) => m.AddTeamScreen),
  '/SyncExerciseTileScreen': () =>
    import('./modules/sync_exercise_tile/sync_exercise_tile_screen').then(
      (m) => m.SyncExerciseTileScreen,
    ),
  '/SyncTeamExerciseTileScreen': () =>
    import('./modules/sync_team_exercise_tile/sync_team_exercise_tile_screen').then(
      (m) => m.SyncTeamExerciseTileScreen,
    ),
} satisfies Readonly<Record<string, () => Promise<ComponentType>>>;
