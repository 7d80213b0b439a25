import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { StringHelpers } from '../../helpers/string_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { SessionModel } from '../../models/session_model';
import { SetRepModel } from '../../models/set_rep_model';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { showSetStartFailure, type SetRoadServices } from '../../services/set_road_services';
import { TempoActiveSetBloc } from '../tempo_active_set/tempo_active_set_bloc';
import type { ExerciseDetailState } from './exercise_detail_state';
import type { SetStartPreparation } from './set_start_preparation';
import type { TrainingGoalTabs } from './training_goal_tabs';

/**
 * The start of a set on "Ready" or the band's button: the load, the display, tests and
 * sessions in progress and the band mode are checked, then the set starts on the band and
 * the live set opens; a tempo set and an exercise the band cannot record go their own way.
 */
export class SetStart {
  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
    private readonly goals: Pick<TrainingGoalTabs, 'switchCustomTab'>,
    private readonly preparation: SetStartPreparation,
  ) {}

  /** The band's button belongs to the exercise detail while it is shown. */
  setOnStream(): void {
    this.services.band.onStream = () => {
      this.onStreamModeValueChanged().catch(log('Starting the set failed'));
    };
  }

  /** "Ready" of the load calculator: the band is asked for stream mode. */
  async readyButtonPressed(): Promise<void> {
    const detail = this.detail;
    if (detail.isStartingSet) return;
    const { band, prompts } = this.services;
    if (detail.isShowPeakVelocityAlertRequired(detail.tabController)) {
      await prompts.showPeakVelocityAlert(detail, () => this.goals.switchCustomTab());
      return;
    }
    if (band.isConnectedValue) {
      await band.turnOnStreamMode().catch(log('Asking the band for stream mode failed'));
    } else if (detail.shouldShowTempoAnimation) {
      await this.onStreamModeValueChanged();
    } else {
      await this.bandIsNotConnectedAlert();
    }
  }

  private commandMode(): void {
    this.services.band.turnOnCommandMode().catch(log('Command mode failed'));
  }

  /** A train-mode session made for nothing goes again; one with completed sets never does. */
  private async deleteIfEmpty(session: SessionModel | null): Promise<void> {
    if (session === null || session.totalNumberOfCompletedSets > 0) return;
    await this.services.database.deleteSession(session);
  }

  /**
   * The band switched to stream mode (its button, or "Ready"): checks the load, the
   * display, tests and sessions in progress and the band mode, prepares the documents,
   * starts the set on the band and opens the live set once the band has accepted it.
   */
  async onStreamModeValueChanged(): Promise<void> {
    const detail = this.detail;
    if (detail.isShowingWaiverModal || detail.isStartingSet) return;
    detail.isStartingSet = true;
    let opened = false;
    try {
      opened = await this.startSet();
    } catch (error) {
      detail.isStartingSet = false;
      await showSetStartFailure(this.services, error);
    } finally {
      // A start that opened a screen is released when that screen covers this one.
      if (!opened) detail.isStartingSet = false;
    }
  }

  /** The start itself; true when it opened the tempo set or the entry by hand. */
  private async startSet(): Promise<boolean> {
    const { state, prompts, band, analytics, core } = this.services;
    const detail = this.detail;
    const text = detail.weightController.text;
    if (StringHelpers.isEmptyOrNull(text) || text === '.') {
      this.commandMode();
      if (!detail.isShowingStartSetAlert)
        this.loadNotSetAlert().catch(log('The no-load dialog failed'));
      return false;
    }
    if (detail.isShowPeakVelocityAlertRequired(detail.tabController)) {
      prompts
        .showPeakVelocityAlert(detail, () => this.goals.switchCustomTab())
        .catch(log('The peak-velocity dialog failed'));
      return false;
    }
    const userId = detail.activeUserId;
    const test = await state.getTestSessionInProgress(userId);
    if (test !== null) {
      this.commandMode();
      await this.showActiveSession(test, () => {
        band.turnOnStreamMode().catch(log('Asking the band for stream mode failed'));
        this.onStreamModeValueChanged().catch(log('Starting the set failed'));
      });
      return false;
    }
    let train = await state.getTrainModeSessionInProgress(userId);
    const started = await state.getStartedSessionInProgress(userId);
    if (detail.sessionModel === null && train === null) train = await state.createSession();
    if (started !== null && train !== null) {
      await this.deleteIfEmpty(train);
      this.commandMode();
      await this.showActiveSession(started, () => {
        detail.isShowingStartSetAlert = false;
        band.turnOnStreamMode().catch(log('Asking the band for stream mode failed'));
      });
      return false;
    }
    if (detail.shouldShowTempoAnimation) {
      this.navigateToTempoAnimationScreen();
      return true;
    }
    if (!TavoCoreCachedConstants.instance().isTrackable(detail.exerciseModel.tavoCoreName ?? '')) {
      await this.startManualSet(train);
      return true;
    }
    const loadKg = detail.getLoadKg(text);
    analytics.sendStartSet(
      detail.exerciseModel.name,
      loadKg,
      detail.currentlySelectedTrainingGoal,
      detail.isRecommendedLoadSelected,
    );
    const modeOk = await SessionHelpers.checkSetBandMode({
      exerciseModel: detail.exerciseModel,
      sessionSetModel: detail.sessionSetModel,
    });
    if (!modeOk) {
      this.deleteIfEmpty(train).catch(log('Removing the empty train-mode session failed'));
      return false;
    }
    const session = detail.sessionModel ?? train!;
    const { bandStart } = await this.preparation.onStartSet(text, session);
    try {
      const bloc = await this.preparation.prepareActiveSet(loadKg, session);
      try {
        await bandStart;
      } catch (error) {
        bloc.dispose();
        throw error;
      }
      bloc.setOnStream();
      detail.isStartingSet = false;
      NavigationHelpers.navigateToActiveSetScreen(bloc, {}, this.services).catch(
        log('The live set screen failed'),
      );
      return false;
    } catch (error) {
      band.endSet();
      core.stopCollecting().catch(log('Stopping the core failed'));
      if (detail.sessionModel === null) {
        await this.deleteIfEmpty(train).catch(log('Removing the empty train-mode session failed'));
      }
      throw error;
    }
  }

  private async showActiveSession(
    session: Parameters<SetRoadServices['prompts']['activeSessionAlert']>[1],
    onEnded: () => void,
  ): Promise<void> {
    const detail = this.detail;
    if (detail.isShowingStartSetAlert) return;
    detail.isShowingStartSetAlert = true;
    try {
      await this.services.prompts.activeSessionAlert(onEnded, session);
    } finally {
      detail.isShowingStartSetAlert = false;
    }
  }

  /** An exercise the band cannot record: a set entered by hand in its editor. */
  private async startManualSet(train: SessionModel | null): Promise<void> {
    const detail = this.detail;
    this.commandMode();
    const session = detail.sessionModel ?? train;
    if (session === null) return;
    if (session.isTrainModeSession) {
      const now = this.services.now();
      session.addSetToSession({
        endDateTime: null,
        exercise: detail.exerciseModel,
        isTrackable: false,
        loadKg: detail.getLoadKg(detail.weightController.text),
        reps: new SetRepModel(),
        restTimeBeforeSetMS: SessionHelpers.getRestTimeBeforeSet(detail.sessionModel, now),
        startDateTime: now,
      });
    }
    const last = session.getLastSet();
    if (last === null) return;
    // Closing the editor throws the set away; a save leads on to the post-set step.
    await NavigationHelpers.openManualEditSetScreen(
      detail.exerciseModel.name ?? '',
      false,
      '/ExerciseDetailScreen',
      session,
      last,
      {
        exerciseModel: detail.exerciseModel,
        isTrainWithoutBand: true,
        shouldShowPostSet: true,
      },
      this.services,
    );
    if (session.isTrainModeSession) await this.deleteIfEmpty(session);
  }

  async loadNotSetAlert(): Promise<void> {
    const navigation = this.services.navigation;
    this.detail.isShowingStartSetAlert = true;
    try {
      await this.services.prompts.showModal({
        title: translateText('No Load'),
        content: translateText('Set a load before beginning your set!'),
        buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
      });
    } finally {
      this.detail.isShowingStartSetAlert = false;
    }
  }

  async bandIsNotConnectedAlert(): Promise<void> {
    const { navigation, prompts } = this.services;
    await prompts.showModal({
      title: translateText('TAVO Band Not Connected'),
      content: translateText(
        "A TAVO band needs to be connected in order to start this exercise. Select 'Connect Now' to connect via bluetooth.",
      ),
      buttons: [
        { label: translateText('Cancel'), onPressed: () => navigation.pop() },
        { label: translateText('Connect Now'), onPressed: () => prompts.showBandConnectionModal() },
      ],
    });
  }

  /** A tempo set: no band set, the animation counts the reps. */
  navigateToTempoAnimationScreen(): void {
    const detail = this.detail;
    const set = detail.sessionSetModel;
    if (set === null || detail.sessionModel === null) {
      throw new Error('A tempo set needs its prescribed set');
    }
    set.startDateTime = this.services.now();
    const text = detail.weightController.text;
    const bloc = new TempoActiveSetBloc(
      detail.exerciseModel,
      StringHelpers.isEmptyOrNull(text) ? null : detail.getLoadKg(text),
      detail.sessionModel,
      set,
      { services: this.services },
    );
    this.services.navigation
      .pushNamed('/TempoActiveSetScreen', { arguments: bloc })
      .catch(log('The tempo set screen failed'));
  }
}
