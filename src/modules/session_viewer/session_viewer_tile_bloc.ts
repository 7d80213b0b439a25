/*
 * Turns swipes and taps on one row of a session list into calls on the callbacks, services and
 * screens the row was given. A swipe enters through a confirmDismiss method, which picks a branch
 * by direction and state and hands over to an onSwipe method; that one logs the event and does the
 * work. Work that opens a screen or dialog is often started without waiting, and its failures then
 * go to reportLater. The models are shared with the caller and are read afresh at each swipe,
 * while isSessionCompleted stays as it was when the row was built.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type { SwipeDirection } from '../../components/swipe_direction';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { StringHelpers } from '../../helpers/string_helpers';
import { TestHelpers } from '../../flows/test_helpers';
import { translateText } from '../../helpers/texts';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { ComponentStartedModel } from '../../models/component_started_model';
import type { ExerciseListItem } from '../../models/exercise_list_item';
import type { ExerciseModel } from '../../models/exercise_model';
import type { MoreOptionsRequest } from '../../models/more_options_button_data';
import type { Questionnaire } from '../../models/questionnaire';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import type { TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { TestStartedModel } from '../../models/test_started_model';
import type { UserModel } from '../../models/user_model';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';
import { reportActionFailure } from '../../services/failure_report';
import {
  setRoadServices,
  type LiveSet,
  type SetRoadServices,
} from '../../services/set_road_services';

/**
 * Route name handed to the manual editor and the exercise detail screen when a row opens them.
 */
const RUNNER = '/SessionViewerScreen';
/**
 * Milliseconds between flipping an item's icon and starting the work behind it.
 */
const FLIP_PAUSE_MS = 30;

/** The runner's operations a row calls; each kind of row gets its own. */
export interface SessionViewerTileFields {
  sessionSetModel?: SessionSetModel | null;
  sessionModel?: SessionModel | null;
  exerciseModel?: ExerciseModel | null;
  exerciseListItem?: ExerciseListItem | null;
  wcsExerciseModel?: WCSExerciseModel | null;
  wcsComponent?: ComponentStartedModel | null;
  testStartedModel?: TestStartedModel | null;
  testModel?: TestModel | null;
  questionnaire?: Questionnaire | null;
  questionnaireResult?: QuestionnaireResult | null;
  userWeightUnit?: string | null;
  isSuperSet?: boolean;
  isFirstSetSuperSet?: boolean;
  isLastSetSuperSet?: boolean;
  coachNote?: string | null;
  showCoachNote?: boolean;
  reviewSetCallback?: (set: SessionSetModel, session: SessionModel) => Promise<void>;
  /**
   * Serves items and sets alike: an item swipe fills exerciseListItem alone, a set swipe fills the
   * set together with its session.
   */
  undoExerciseCallback?: (args: {
    exerciseListItem?: ExerciseListItem | null;
    sessionSetModel?: SessionSetModel | null;
    sessionModelForSet?: SessionModel | null;
  }) => Promise<void>;
  /**
   * Called once the band calls its stream handler, not at the swipe. Without it that handler does
   * nothing.
   */
  startOneRmTestSet?: (exercise: ExerciseModel, set: SessionSetModel) => Promise<LiveSet>;
  /**
   * Awaited before an open questionnaire is shown, so a rejection here keeps the screen from
   * opening.
   */
  onTileClick?: () => Promise<void>;
  manualCompleteCallback?: (args: { exerciseListItem?: ExerciseListItem | null }) => Promise<void>;
  performTestCallback?: (test: TestStartedModel, model: TestModel) => Promise<void>;
  showTestResultsFromSession?: (result: TestResultModel) => Promise<void>;
  undoTestSkippedCallback?: (test: TestStartedModel) => Promise<void>;
  questionnaireCompletedAlert?: () => Promise<void>;
  undoQuestionnaireSkippedCallback?: (result: QuestionnaireResult) => Promise<void>;
  /** Tests pass their own; the app's are looked up when the row is built. */
  services?: SetRoadServices;
}

/**
 * Takes the place of an operation the row was not given, so callers can await or catch the result
 * without checking for undefined.
 */
const nothing = () => Promise.resolve();

/**
 * The controller of one row of the runner's list (a set, an item, a test, a
 * questionnaire): it turns a swipe or a tap into the runner's operations. A row never
 * goes away by a swipe: every answer is false and the runner republishes the list.
 */
export class SessionViewerTileBloc {
  readonly sessionSetModel: SessionSetModel | null;
  readonly sessionModel: SessionModel | null;
  readonly exerciseModel: ExerciseModel | null;
  readonly exerciseListItem: ExerciseListItem | null;
  readonly wcsExerciseModel: WCSExerciseModel | null;
  readonly wcsComponent: ComponentStartedModel | null;
  readonly testStartedModel: TestStartedModel | null;
  readonly testModel: TestModel | null;
  readonly questionnaire: Questionnaire | null;
  readonly questionnaireResult: QuestionnaireResult | null;
  readonly userWeightUnit: string;
  readonly isSuperSet: boolean;
  readonly isFirstSetSuperSet: boolean;
  readonly isLastSetSuperSet: boolean;
  readonly coachNote: string | null;
  readonly showCoachNote: boolean;
  private readonly fields: SessionViewerTileFields;
  private readonly services: SetRoadServices;
  /**
   * The writable side stays private; rows read it through rowCompletedSubject or
   * rowCompletedValue.
   */
  private readonly rowCompleted: BehaviorSubject<boolean>;
  /**
   * Whether the trailing icon shows its completed form: the set's or the item's state
   * (false for tests and questionnaires), flipped at once by an item's swipe.
   */
  readonly rowCompletedSubject: Observable<boolean>;

  constructor(
    readonly isSessionCompleted: boolean,
    readonly moreOptionsCallback: (request: MoreOptionsRequest) => Promise<void>,
    readonly sessionCompletedAlert: () => Promise<void>,
    fields: SessionViewerTileFields = {},
  ) {
    this.fields = fields;
    // The shared services are looked up only when none were passed, so a test with its own never
    // touches them.
    this.services = fields.services ?? setRoadServices();
    this.sessionSetModel = fields.sessionSetModel ?? null;
    this.sessionModel = fields.sessionModel ?? null;
    this.exerciseModel = fields.exerciseModel ?? null;
    this.exerciseListItem = fields.exerciseListItem ?? null;
    this.wcsExerciseModel = fields.wcsExerciseModel ?? null;
    this.wcsComponent = fields.wcsComponent ?? null;
    this.testStartedModel = fields.testStartedModel ?? null;
    this.testModel = fields.testModel ?? null;
    this.questionnaire = fields.questionnaire ?? null;
    this.questionnaireResult = fields.questionnaireResult ?? null;
    this.userWeightUnit = fields.userWeightUnit ?? 'kg';
    this.isSuperSet = fields.isSuperSet ?? false;
    this.isFirstSetSuperSet = fields.isFirstSetSuperSet ?? false;
    this.isLastSetSuperSet = fields.isLastSetSuperSet ?? false;
    this.coachNote = fields.coachNote ?? null;
    this.showCoachNote = fields.showCoachNote ?? false;
    // Has to come after the model fields are assigned, because isSetCompleted reads
    // sessionSetModel. A set takes precedence over an item; with neither, the value starts as
    // false.
    this.rowCompleted = new BehaviorSubject(
      this.sessionSetModel !== null
        ? this.isSetCompleted
        : (this.exerciseListItem?.isCompleted ?? false),
    );
    this.rowCompletedSubject = this.rowCompleted.asObservable();
  }

  // ---- what the rows draw

  get hasCoachNote(): boolean {
    return !StringHelpers.isEmptyOrNull(this.coachNote);
  }

  /**
   * The loose comparison also covers a row without a set, where the optional chain yields
   * undefined.
   */
  get isSetCompleted(): boolean {
    return this.sessionSetModel?.endDateTime != null;
  }

  /**
   * A stored result id is what counts as completed; a skipped test without one is not completed.
   */
  get isTestCompleted(): boolean {
    return this.testStartedModel != null && this.testStartedModel.testResultId !== null;
  }

  get isWCSDescriptionVisible(): boolean {
    // Either text is enough: the custom instructions are looked at first, and the plain
    // description decides when they are empty.
    const item = this.exerciseListItem;
    if (item === null) return false;
    return !StringHelpers.isEmptyOrNull(item.customInstructions)
      ? true
      : !StringHelpers.isEmptyOrNull(item.description);
  }

  /**
   * Where the set's load stands: its goal when it has one ("STRENGTH"), else the load in
   * the user's unit cut to its whole part ("225 LBS"), or "-- KG" while the athlete is to
   * enter it.
   */
  get loadText(): string {
    const set = this.sessionSetModel;
    if (set === null) return '';
    const unit = this.userWeightUnit.toUpperCase();
    // A training type other than "none" hides the load, whatever the load is. The comparison
    // ignores case, so "NONE" falls through to the number.
    if (set.trainingType !== null && set.trainingType.toLowerCase() !== 'none') {
      return translateText(set.trainingType).toUpperCase();
    }
    // A load the athlete enters is shown once the set has ended; before that the dashes below
    // stand in for it. Other loads show at once, so 80 with unit "kg" reads "80 KG".
    if (!set.athleteEntersLoad || set.endDateTime !== null) {
      const load = UnitHelpers.getLoadInPreferredUnitInInt(set.loadKg, this.userWeightUnit);
      return `${Math.trunc(load)} ${unit}`;
    }
    return `-- ${unit}`;
  }

  /** The coach marked the set to be entered by hand, or the band cannot track its exercise. */
  get isNotTracked(): boolean {
    // A missing exercise or a missing core name counts as not tracked, and the null test keeps the
    // catalogue from being asked about null.
    const coreName = this.exerciseModel?.tavoCoreName ?? null;
    return (
      (this.sessionSetModel?.isMarkAsComplete ?? false) ||
      coreName === null ||
      !TavoCoreCachedConstants.instance().isTrackable(coreName)
    );
  }

  get activeUserModel(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  /**
   * Read from the band service at each call, so a band that connects after the row was built is
   * noticed.
   */
  get isBandConnected(): boolean {
    return this.services.band.isConnectedValue;
  }

  get rowCompletedValue(): boolean {
    return this.rowCompleted.value;
  }

  private log(name: string): void {
    this.services.analytics.logEvent(name);
  }

  // ---- swipes

  async confirmDismissResistance(direction: SwipeDirection): Promise<boolean> {
    // The order of branches matters. The right-to-left swipe goes first, even in a finished
    // session, so that a done set can still be reviewed. The alert branch then catches the other
    // direction for sets done with the band; for remaining sets that reach
    // onSwipeMoreResistanceSet, that method shows the alert itself.
    const set = this.sessionSetModel;
    if (direction === 'endToStart' && set !== null) {
      await this.onSwipeToDoneResistanceSet();
    } else if (this.isSessionCompleted && (set?.wasCompletedWithBand ?? false)) {
      await this.sessionCompletedAlert();
    } else if (
      direction === 'startToEnd' &&
      set !== null &&
      !set.isSkipped &&
      !TestHelpers.isOneRmTest(this.sessionModel?.oneRmTestId)
    ) {
      await this.onSwipeMoreResistanceSet();
    }
    // False whatever branch ran: the row stays in the list, and its new look comes from changed
    // data.
    return false;
  }

  async confirmDismissWCS(direction: SwipeDirection): Promise<boolean> {
    const item = this.exerciseListItem;
    // Unlike a set, an item has nothing to review, so a finished session answers both directions
    // with the alert before anything is logged or changed.
    if (this.isSessionCompleted) {
      this.startAlert();
    } else if (direction === 'endToStart' && item !== null) {
      await this.onSwipeDoneWCSExercise();
    } else if (
      direction === 'startToEnd' &&
      item !== null &&
      !item.isCompleted &&
      !item.isSkipped
    ) {
      await this.onSwipeMoreWCSExercise();
    }
    return false;
  }

  async confirmDismissTest(direction: SwipeDirection): Promise<boolean> {
    const test = this.testStartedModel;
    if (this.isSessionCompleted) {
      this.startAlert();
    } else if (direction === 'endToStart' && test !== null) {
      await this.onSwipeStartTest();
    } else if (
      direction === 'startToEnd' &&
      test !== null &&
      test.testResultId === null &&
      !test.isSkipped
    ) {
      await this.onSwipeMoreTest();
    }
    return false;
  }

  async confirmDismissQuestionnaire(direction: SwipeDirection): Promise<boolean> {
    const result = this.questionnaireResult;
    if (this.isSessionCompleted) {
      this.startAlert();
    } else if (direction === 'endToStart' && result !== null) {
      await this.onSwipeStartOrUndoQuestionnaire();
    } else if (
      direction === 'startToEnd' &&
      result !== null &&
      !result.isCompleted &&
      !result.isSkipped
    ) {
      await this.onSwipeMoreQuestionnaire();
    }
    return false;
  }

  /** The session-completed dialog, not waited for: the row answers at once. */
  private startAlert(): void {
    // The catch is needed because nobody awaits this promise; without it a failing dialog would
    // end as an unhandled rejection.
    this.sessionCompletedAlert().catch((error: unknown) => this.reportLater(error));
  }

  private requireExercise(): ExerciseModel {
    // Asked for only when an open set is about to be started. Review, edit and undo work without
    // the exercise, so a set whose exercise is null can still be swiped for those.
    if (this.exerciseModel === null) {
      throw new Error('The exercise of this set is not in the catalogue on this device yet.');
    }
    return this.exerciseModel;
  }

  /** Done, start, review or undo of a set. */
  async onSwipeToDoneResistanceSet(): Promise<void> {
    const set = this.sessionSetModel;
    const session = this.sessionModel;
    // Both models are needed from here on. The checks below then narrow the set down step by step:
    // finished session, done set, skipped set, and at last an open set that depends on the band
    // and the exercise.
    if (set === null || session === null) return;
    const { database, band } = this.services;
    const review = this.fields.reviewSetCallback ?? nothing;
    // Starts work without holding up the swipe's answer. Errors thrown before the promise exists
    // are not covered and reject the swipe itself.
    const start = (work: Promise<unknown>) => {
      work.catch((error: unknown) => this.reportLater(error));
    };
    // Awaited ahead of each branch, reviews in a finished session included, so a rejection here
    // stops the whole swipe.
    await session.updateScheduledSessionsStartTime();
    if (this.isSessionCompleted) {
      // In a finished session a done set is opened for review however it was completed; one
      // without an end time gets the alert.
      if (set.endDateTime !== null) {
        this.log('Review_Swipe_Resistance_Exercise');
        start(review(set, session));
      } else {
        this.startAlert();
      }
      return;
    }
    const title = this.exerciseModel?.name ?? '';
    if (set.endDateTime !== null) {
      // Sets done with the band are reviewed through the runner's callback, without waiting. Sets
      // entered by hand go back to the editor, which is awaited so that the save below comes after
      // it.
      if (set.wasCompletedWithBand) {
        this.log('Review_Swipe_Resistance_Exercise');
        start(review(set, session));
      } else {
        this.log('Edit_Swipe_Resistance_Exercise');
        await NavigationHelpers.openManualEditSetScreen(
          title,
          true,
          RUNNER,
          session,
          set,
          {},
          this.services,
        );
        await database.saveSessionModel(session);
      }
      return;
    }
    if (set.isSkipped) {
      this.log('Undo_Swipe_Resistance_Exercise');
      // The undo has to finish before the save, so that the stored session holds the set as taken
      // back.
      await (this.fields.undoExerciseCallback ?? nothing)({
        sessionSetModel: set,
        sessionModelForSet: session,
      });
      await database.saveSessionModel(session);
      return;
    }
    // Past this point the session is running and the set is neither done nor skipped. The exercise
    // is now required, and a null one rejects the swipe.
    const exercise = this.requireExercise();
    const user = this.activeUserModel;
    // Without an active user there is no one to ask the tempo setting for, so the manual editor is
    // used.
    const showsTempo = user !== null && set.getShouldShowTempoAnimation(user);
    // Picks the screen for sets not followed by the band: the exercise detail with its tempo
    // animation, or the manual editor. manualOptions reach the editor only and are ignored on the
    // tempo path.
    const tempoOrManual = (manualOptions: {
      exerciseModel?: ExerciseModel;
      isNonTrackable?: boolean;
    }) =>
      showsTempo
        ? NavigationHelpers.navigateToExerciseDetail(
            exercise,
            RUNNER,
            { sessionSetModel: set, sessionModel: session, shouldShowTempoAnimation: true },
            this.services,
          )
        : NavigationHelpers.openManualEditSetScreen(
            title,
            true,
            RUNNER,
            session,
            set,
            manualOptions,
            this.services,
          );
    // Checked before trackability, so without a band the kind of exercise does not matter: a test
    // session gets the connection prompt, other sessions go on to tempo or manual entry.
    if (!band.isConnectedValue) {
      this.log('Start_Resistance_Exercise');
      if (session.isTest) {
        start(this.services.prompts.bandIsNotConnectedAlert({ secondaryButtonText: 'Cancel' }));
      } else {
        start(tempoOrManual({}));
      }
      return;
    }
    // The band is connected but cannot follow this exercise, so the set is entered as if there
    // were none. This applies to one-rep-max sessions too, since their check comes later.
    if (!TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? '')) {
      this.log('Start_Resistance_Exercise');
      start(tempoOrManual({ exerciseModel: exercise }));
      return;
    }
    // A one-rep-max set opens its screen from the band's stream handler instead of directly, so
    // the swipe only prepares the band.
    if (TestHelpers.isOneRmTest(session.oneRmTestId)) {
      if (
        !(await SessionHelpers.checkSetBandMode({ sessionSetModel: set, exerciseModel: exercise }))
      ) {
        return;
      }
      // Clearing the command owner clears the stream owner too: set it first.
      band.onCommand = null;
      // Runs when the band calls it, possibly after this method has returned, so its failures need
      // their own catch. The live set has to be created first because the active-set screen is
      // opened with it.
      band.onStream = () => {
        const open = async () => {
          const startSet = this.fields.startOneRmTestSet;
          if (startSet === undefined) return;
          const live = await startSet(exercise, set);
          await NavigationHelpers.navigateToActiveSetScreen(live, {}, this.services);
        };
        open().catch((error: unknown) => this.reportLater(error));
      };
      // Listening and stream mode come after the handler is in place, so a stream that starts at
      // once already finds it.
      band.resumeListening();
      await band.turnOnStreamMode();
      return;
    }
    // An ordinary trackable set goes to the exercise detail without the tempo flag. What is left
    // after this branch goes to tempo or manual entry.
    if (set.isScheduledSetTrackableInTavoCore(exercise)) {
      this.log('Start_Resistance_Exercise');
      start(
        NavigationHelpers.navigateToExerciseDetail(
          exercise,
          RUNNER,
          { sessionSetModel: set, sessionModel: session },
          this.services,
        ),
      );
      return;
    }
    // Marked by the coach to be entered by hand.
    start(tempoOrManual({ exerciseModel: exercise, isNonTrackable: true }));
  }

  /** A failure of work the swipe started without waiting: the athlete is told. */
  private reportLater(error: unknown): void {
    reportActionFailure('A row action failed', error);
  }

  async onSwipeMoreResistanceSet(): Promise<void> {
    // Logged before the session check, so an attempt in a finished session is counted as well
    // although the alert replaces the sheet.
    this.log('More_Swipe_Resistance_Exercise');
    if (this.isSessionCompleted) {
      await this.sessionCompletedAlert();
      return;
    }
    await this.moreOptionsCallback({
      headerMainText: this.exerciseModel?.name ?? '',
      resistanceSet: this.sessionSetModel,
      resistanceComponent: this.sessionModel,
    });
  }

  /** Done or undo of a warm-up, speed or cool-down item; its component is stored. */
  async onSwipeDoneWCSExercise(): Promise<void> {
    const item = this.exerciseListItem;
    if (item === null) return;
    // Derived from the item and not from the icon's last value. Only the icon changes here; the
    // item itself is left to the callback.
    this.rowCompleted.next(!item.isCompleted);
    await new Promise((resolve) => setTimeout(resolve, FLIP_PAUSE_MS));
    // Read after the pause, so a change made to the item during those 30 ms decides between undo
    // and done.
    if (item.isCompleted || item.isSkipped) {
      this.log('Undo_Swipe_WCS_Exercise');
      await (this.fields.undoExerciseCallback ?? nothing)({ exerciseListItem: item });
    } else {
      this.log('Done_Swipe_WCS_Exercise');
      await (this.fields.manualCompleteCallback ?? nothing)({ exerciseListItem: item });
    }
    // The item's own parent wins over the component handed to the row; with neither, nothing is
    // stored. The save follows the awaited callback so that it includes the change, and a rejected
    // callback skips it.
    const component = item.parent ?? this.wcsComponent;
    if (component !== null) await this.services.database.saveComponentStartedModel(component);
  }

  async onSwipeMoreWCSExercise(): Promise<void> {
    this.log('More_Swipe_WCS_Exercise');
    await this.moreOptionsCallback({
      headerMainText: this.exerciseListItem?.name ?? this.wcsExerciseModel?.name ?? '',
      exerciseListItem: this.exerciseListItem,
      wcsComponent: this.wcsComponent,
    });
  }

  /** Start, review or undo of a test. */
  async onSwipeStartTest(): Promise<void> {
    const test = this.testStartedModel;
    if (test === null) return;
    const { database } = this.services;
    // The result id is checked before the skip mark, so a test that has both is reviewed and not
    // undone. The null fallback in the lookup below is there for the type, as this check has
    // already ruled null out.
    if (this.isTestCompleted) {
      this.log('Review_Swipe_Test');
      const result = await database.getTestResult(test.testResultId ?? '');
      if (result === null) throw new Error('The result of this test is not on this device yet.');
      await (this.fields.showTestResultsFromSession ?? nothing)(result);
    } else if (test.isSkipped) {
      this.log('Undo_Swipe_Test');
      await (this.fields.undoTestSkippedCallback ?? nothing)(test);
    } else {
      this.log('Start_Swipe_Test');
      const model = this.testModel;
      // The test and its exercise have to be present before the band check. A missing one rejects
      // the swipe after its start event has been logged.
      if (model === null) throw new Error('This test is not on this device yet.');
      const exercise = await database.getExerciseById(model.exerciseId ?? '');
      if (exercise === null)
        throw new Error('The exercise of this test is not on this device yet.');
      // A refused band mode ends the swipe quietly: the test is not performed and no error is
      // raised.
      if (await SessionHelpers.checkSetBandMode({ exerciseModel: exercise })) {
        await (this.fields.performTestCallback ?? nothing)(test, model);
      }
    }
  }

  async onSwipeMoreTest(): Promise<void> {
    this.log('More_Swipe_Test');
    await this.moreOptionsCallback({
      headerMainText: this.testModel?.name ?? '',
      testStartedModel: this.testStartedModel,
    });
  }

  /** Start or undo of a questionnaire. */
  async onSwipeStartOrUndoQuestionnaire(): Promise<void> {
    const result = this.questionnaireResult;
    if (result === null) return;
    // Completed is tested before skipped and logs no event, since nothing is started or undone.
    if (result.isCompleted) {
      await (this.fields.questionnaireCompletedAlert ?? nothing)();
    } else if (result.isSkipped) {
      this.log('Undo_Swipe_Questionnaire_Header');
      await (this.fields.undoQuestionnaireSkippedCallback ?? nothing)(result);
    } else {
      // The tile's own click work finishes first, then the event is logged and the questionnaire
      // opened. The null check comes after the event, so a missing questionnaire is still counted
      // as a start.
      await (this.fields.onTileClick ?? nothing)();
      this.log('Start_Swipe_Questionnaire');
      if (this.questionnaire === null)
        throw new Error('This questionnaire is not on this device yet.');
      await NavigationHelpers.navigateToQuestionnareScreen(
        this.questionnaire,
        result,
        this.services,
      );
    }
  }

  async onSwipeMoreQuestionnaire(): Promise<void> {
    this.log('More_Swipe_Questionnaire');
    await this.moreOptionsCallback({
      headerMainText: this.questionnaire?.name ?? '',
      questionnaire: this.questionnaire,
      questionnaireResult: this.questionnaireResult,
    });
  }

  /** The thumbnail: the exercise's information, without its call to action. */
  onThumbnailImageClick(): void {
    this.log('Thumbnail_Image_Pressed');
    // The set's exercise is preferred over the item's. A press with neither is logged and opens
    // nothing.
    const model = this.exerciseModel ?? this.wcsExerciseModel;
    if (model === null) return;
    // The method is synchronous, so the navigation is not awaited and its failure goes to
    // reportLater.
    NavigationHelpers.navigateToExerciseInfoScreen(model, true, {}, this.services).catch(
      (error: unknown) => this.reportLater(error),
    );
  }

  /**
   * Ends the icon's stream for its subscribers. RxJS ignores values sent to a completed subject,
   * so a swipe arriving later still runs its callbacks but no longer moves the icon.
   */
  dispose(): void {
    this.rowCompleted.complete();
  }
}
