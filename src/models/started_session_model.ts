import type { CurrentOneRmLookup } from '../helpers/rules/one_rm_load';
import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import {
  type JsonMap,
  readBool,
  readInt,
  readList,
  readText,
  toBool,
  toDate,
} from '../helpers/types';
import { Utils } from '../helpers/utils';
import type { AppLibrarySession } from './app_library_session';
import { ComponentStartedModel, ComponentStartedTypes } from './component_started_model';
import { QuestionnaireResult } from './questionnaire_result';
import type { ScheduledSessionModel } from './scheduled_session_model';
import { SessionModel } from './session_model';
import type { SessionSetModel } from './session_set_model';
import { TestStartedModel } from './test_started_model';

/** One component of a started session. */
export type StartedSessionComponent =
  SessionModel | ComponentStartedModel | TestStartedModel | QuestionnaireResult;

/** The app and device facts handed to every resistance session a started session makes. */
export interface StartedSessionContext {
  readonly appBuild: string | null;
  readonly appVersion: string | null;
  readonly deviceMacAddress: string | null;
  readonly bandFirmwareVersion: string | null;
  readonly tavoCoreVersion: string | null;
}

const COMPONENT_KINDS: Readonly<Record<string, string>> = {
  warmUpComponent: ComponentStartedTypes.warmUp,
  speedComponent: ComponentStartedTypes.speed,
  coolDownComponent: ComponentStartedTypes.coolDown,
};

function readTextIds(map: JsonMap): string[] {
  return (readList(map, 'exerciseList') ?? []).map((id) => {
    if (typeof id !== 'string') throw new TypeError('"exerciseList" should hold only ids');
    return id;
  });
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * A run of a scheduled or library session: a document of its own naming its components'
 * documents in order, with the components themselves in memory.
 */
export class StartedSessionModel {
  id: string | null;
  type: string | null = 'startedSession';
  scheduledSessionId: string | null = null;
  name: string | null = null;
  userId: string | null;
  coachFamilyName: string | null = null;
  coachGivenName: string | null = null;
  userStarted = false;
  userEnded = false;
  timedOut = false;
  startDateTime: DateTime | null;
  endDateTime: DateTime | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  createdBy: string | null;
  updatedBy: string | null;
  /** The components' document ids, in order. */
  exerciseList: string[] = [];
  rpeScoreOutOfTen: number | null = null;
  /** Unset counts as false. */
  isAppLibrarySession: boolean | null = false;
  componentModels: StartedSessionComponent[] = [];
  /** The sessions recorded by this run's completed tests, once the session runner loads them. */
  testSessions: SessionModel[] | null = null;
  /** Whether the document has been stored: the first save also stores the components. */
  isPersisted = false;
  private map: JsonMap = {};

  /**
   * A new run of a session a coach scheduled, with a new component for each of its
   * parts (null: a run without a template, which the other constructors fill).
   */
  constructor(
    scheduled: ScheduledSessionModel | null,
    userId: string | null,
    context: StartedSessionContext | null,
  ) {
    const utils = Utils.instance();
    this.id = utils.uuid();
    this.userId = userId;
    this.startDateTime = utils.getCurrentDateTime();
    this.endDateTime = utils.getCurrentDateTime();
    this.createdAt = utils.getCurrentDateTime();
    this.updatedAt = utils.getCurrentDateTime();
    this.createdBy = userId;
    this.updatedBy = userId;
    if (scheduled !== null && context !== null) {
      this.scheduledSessionId = scheduled.id;
      this.name = scheduled.name;
      this.coachFamilyName = scheduled.coachFamilyName;
      this.coachGivenName = scheduled.coachGivenName;
      this.createComponents(scheduled.exerciseList, scheduled.id, context);
    }
  }

  /** A new run of a library session: no coach. */
  static fromAppLibrary(
    library: AppLibrarySession,
    userId: string | null,
    context: StartedSessionContext,
  ): StartedSessionModel {
    const started = new StartedSessionModel(null, userId, null);
    started.scheduledSessionId = library.id;
    started.name = library.name;
    started.isAppLibrarySession = true;
    started.createComponents(library.exerciseList, library.id, context);
    return started;
  }

  /**
   * Keeps the very map it is given and takes the components the repository read for it,
   * linking each to this run.
   */
  static fromJson(
    map: JsonMap,
    componentModels: StartedSessionComponent[] = [],
  ): StartedSessionModel {
    const s = new StartedSessionModel(null, null, null);
    s.map = map;
    s.id = readText(map, '_id');
    s.type = readText(map, 'type');
    s.scheduledSessionId = readText(map, 'scheduledSessionId');
    s.name = readText(map, 'name');
    s.userId = readText(map, 'userId');
    s.coachFamilyName = readText(map, 'coachFamilyName');
    s.coachGivenName = readText(map, 'coachGivenName');
    s.userStarted = toBool(map.userStarted);
    s.userEnded = toBool(map.userEnded);
    s.timedOut = toBool(map.timedOut);
    s.startDateTime = toDate(map.startDateTime);
    s.endDateTime = toDate(map.endDateTime);
    s.createdAt = toDate(map.createdAt);
    s.updatedAt = toDate(map.updatedAt);
    s.createdBy = readText(map, 'createdBy');
    s.updatedBy = readText(map, 'updatedBy');
    s.exerciseList = readTextIds(map);
    s.rpeScoreOutOfTen = readInt(map, 'rpeScoreOutOfTen');
    s.isAppLibrarySession = readBool(map, 'isAppLibrarySession');
    s.componentModels = componentModels;
    for (const component of componentModels) component.parent = s;
    s.isPersisted = true;
    return s;
  }

  private createComponents(
    templates: readonly JsonMap[],
    templateId: string | null,
    context: StartedSessionContext,
  ): void {
    for (const template of templates) {
      const type = readText(template, 'type');
      const name = readText(template, 'name');
      const description = readText(template, 'description');
      const items = readList(template, 'exerciseList') ?? [];
      let component: StartedSessionComponent;
      if (type === 'scheduledRoutine') {
        component = SessionModel.routine(
          context.appBuild,
          context.appVersion,
          context.bandFirmwareVersion,
          context.deviceMacAddress,
          context.tavoCoreVersion,
          { ...template },
          templateId,
          this.id,
          this,
          this.userId,
        );
      } else if (type !== null && COMPONENT_KINDS[type] !== undefined) {
        component = new ComponentStartedModel(
          description,
          items,
          name,
          this,
          this.id,
          COMPONENT_KINDS[type],
          this.userId,
        );
      } else if (type === 'questionnaire') {
        component = new QuestionnaireResult(
          this,
          readText(template, 'questionnaireId'),
          this.userId,
        );
      } else if (type === 'test') {
        component = new TestStartedModel(readText(template, 'testId'), this, this.userId);
      } else {
        // A kind this app does not know: nothing it could run.
        continue;
      }
      this.exerciseList.push(component.id!);
      this.componentModels.push(component);
    }
  }

  /** Writes the fields into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    const dates = Dates.instance();
    m._id = this.id;
    m.type = this.type;
    m.scheduledSessionId = this.scheduledSessionId;
    m.name = this.name;
    m.userId = this.userId;
    m.coachFamilyName = this.coachFamilyName;
    m.coachGivenName = this.coachGivenName;
    m.userStarted = this.userStarted;
    m.userEnded = this.userEnded;
    m.timedOut = this.timedOut;
    m.startDateTime = dates.getIso8601String(this.startDateTime);
    m.endDateTime = dates.getIso8601String(this.endDateTime);
    m.createdAt = dates.getIso8601String(this.createdAt);
    m.updatedAt = dates.getIso8601String(this.updatedAt);
    m.createdBy = this.createdBy;
    m.updatedBy = this.updatedBy;
    m.exerciseList = [...this.exerciseList];
    m.rpeScoreOutOfTen = this.rpeScoreOutOfTen;
    m.isAppLibrarySession = this.isAppLibrarySession;
    return m;
  }

  // -------------------------------------------------------------------------------
  // Components by kind

  get completed(): boolean {
    return this.userEnded || this.timedOut;
  }

  /** The rating of perceived exertion, as the run's totals report it. */
  get rpe(): number | null {
    return this.rpeScoreOutOfTen;
  }

  get componentStartedModels(): ComponentStartedModel[] {
    return this.componentModels.filter((c) => c instanceof ComponentStartedModel);
  }

  get sessionModels(): SessionModel[] {
    return this.componentModels.filter((c) => c instanceof SessionModel);
  }

  get testStartedModels(): TestStartedModel[] {
    return this.componentModels.filter((c) => c instanceof TestStartedModel);
  }

  get questionnaireResultModels(): QuestionnaireResult[] {
    return this.componentModels.filter((c) => c instanceof QuestionnaireResult);
  }

  get firstSessionModel(): SessionModel | null {
    return this.sessionModels[0] ?? null;
  }

  get hasResistanceComponent(): boolean {
    return this.sessionModels.length > 0 || this.testStartedModels.length > 0;
  }

  isAComponentStarted(): boolean {
    return this.componentStartedModels.some((c) => c.isAnyExerciseCompleted());
  }

  isStarted(): boolean {
    return (
      this.isAComponentStarted() ||
      this.sessionModels.some((s) => s.isStarted()) ||
      this.testStartedModels.some((t) => t.testResultId !== null) ||
      this.questionnaireResultModels.some((q) => q.isStarted)
    );
  }

  // -------------------------------------------------------------------------------
  // Totals (the completed tests' sessions count once the session runner loads them)

  /** The resistance sessions, then the sessions of the completed tests. */
  private sessionsWithTests(): SessionModel[] {
    return [...this.sessionModels, ...(this.testSessions ?? [])];
  }

  get totalNumberOfSets(): number {
    return (
      sum(this.sessionModels.map((s) => s.totalNumberOfSets)) +
      sum(this.testStartedModels.map((t) => t.totalNumberOfSets))
    );
  }

  get totalNumberOfCompletedSets(): number {
    return sum(this.sessionsWithTests().map((s) => s.totalNumberOfCompletedSets));
  }

  get totalRepsForSession(): number {
    return sum(this.sessionModels.map((s) => s.totalRepsForSession));
  }

  get totalWork(): number {
    return sum(this.sessionsWithTests().map((s) => s.totalWork));
  }

  get totalTonnageInKg(): number {
    return sum(this.sessionsWithTests().map((s) => s.totalTonnageInKg));
  }

  get activeTimeInSeconds(): number {
    return sum(this.sessionsWithTests().map((s) => s.activeTimeInSeconds));
  }

  get totalTimeInSeconds(): number {
    if (this.startDateTime === null || this.endDateTime === null) return 0;
    return this.endDateTime.difference(this.startDateTime).inSeconds;
  }

  /** The resistance sessions' latest completed set; on equal ends the earlier session's. */
  get mostRecentCompletedSet(): SessionSetModel | null {
    let latest: SessionSetModel | null = null;
    for (const session of this.sessionModels) {
      const set = session.mostRecentCompletedSet;
      if (set?.endDateTime == null) continue;
      if (latest === null || set.endDateTime.isAfter(latest.endDateTime!)) latest = set;
    }
    return latest;
  }

  /**
   * When the latest set or exercise of the run was completed; tests and questionnaires do
   * not count. The inactivity time-out runs from it.
   */
  getLastCompletedComponentTime(): DateTime | null {
    let latest: DateTime | null = null;
    for (const component of this.componentModels) {
      latest = StartedSessionModel.compareComponentItemCompletionTime(component, latest);
    }
    return latest;
  }

  /** The component's completion time when it is after `current`, else `current`. */
  static compareComponentItemCompletionTime(
    component: StartedSessionComponent,
    current: DateTime | null,
  ): DateTime | null {
    let candidate: DateTime | null = null;
    if (component instanceof SessionModel) candidate = component.getLastCompletedSetEndDateTime();
    else if (component instanceof ComponentStartedModel) {
      candidate = component.getLastCompletedExerciseListItemEndDateTime();
    }
    if (candidate === null) return current;
    return current === null || candidate.isAfter(current) ? candidate : current;
  }

  /** Before the run begins, fills the loads prescribed as a share of the one-rep max. */
  async prepareSessionsLoadFromOneRmPercentage(
    weightUnit: string | null,
    getCurrentOneRm: CurrentOneRmLookup,
  ): Promise<void> {
    if (this.isStarted() || this.userEnded || this.timedOut) return;
    for (const session of this.sessionModels) {
      await session.prepareLoadFromOneRmPercentages(weightUnit, getCurrentOneRm);
    }
  }
}
