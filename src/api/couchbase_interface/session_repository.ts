import { filter, type Observable } from 'rxjs';
import type { DateTime } from '../../helpers/date_time';
import { Duration } from '../../helpers/duration';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { ComponentStartedModel } from '../../models/component_started_model';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import {
  StartedSessionModel,
  type StartedSessionComponent,
} from '../../models/started_session_model';
import { TestStartedModel } from '../../models/test_started_model';
import type { MethodChannel } from '../../platform/channels';
import type { DocumentStreamRegistry } from './document_stream_registry';
import { isFailedRead } from './failed_read';
import { modelOf, readModel, type DocumentOperations } from './repository_reads';
import type { TestRepository } from './test_repository';

/** A component document's model, chosen by its "type". */
function readComponent(map: JsonMap): StartedSessionComponent {
  switch (map.type) {
    case 'session':
      return SessionModel.fromJson(map);
    case 'questionnaireResult':
      return QuestionnaireResult.fromJson(map);
    case 'testStarted':
      return TestStartedModel.fromJson(map);
    default:
      return ComponentStartedModel.fromJson(map);
  }
}

/** The range argument of the native queries: dates in the plain form, local time. */
function rangeArgument(endDate: DateTime, startDate: DateTime, userId: string): JsonMap {
  return {
    userId,
    startDate: startDate.toLocal().toIso8601String(),
    endDate: endDate.toLocal().toIso8601String(),
  };
}

const isPresent = <T>(value: T | null): value is T => value !== null;

/** The component ids of a started session's "exerciseList" (a missing list names none). */
function componentIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).map((id) => {
    if (typeof id !== 'string') throw new TypeError('A component id should be a text');
    return id;
  });
}

/**
 * The answers of the native date-range queries shared by the look-ups of one task (the
 * start-up's look-up of the session in progress asks today's sessions for two kinds):
 * the first asks the channel, the others get a copy of its answer.
 */
export class SharedRangeReads {
  private readonly answers = new Map<string, Promise<unknown>>();

  async read(method: string, argument: JsonMap, ask: () => Promise<unknown>): Promise<unknown> {
    const key = `${method} ${JSON.stringify(argument)}`;
    const shared = this.answers.get(key);
    if (shared !== undefined) return structuredClone(await shared);
    const answer = ask();
    this.answers.set(key, answer);
    return answer;
  }
}

/** What the session operations need of the document store. */
export interface SessionStore extends DocumentOperations {
  /** Read at each use: the store renews its registry at dispose. */
  readonly documentStreams: DocumentStreamRegistry;
  /** The date-range queries ask the channel themselves, to share their answers. */
  readonly methodChannel: MethodChannel;
}

/**
 * Documents read in one call, handed out by id: a copy for every use after the first,
 * so that no two models share a map.
 */
class DocumentsRead {
  private readonly maps = new Map<string, JsonMap | null>();
  private readonly used = new Set<string>();

  static async of(store: DocumentOperations, ids: readonly string[]): Promise<DocumentsRead> {
    const read = new DocumentsRead();
    const unique = [...new Set(ids)];
    const maps = await store.getDocumentsWithIds(unique);
    unique.forEach((id, n) => read.maps.set(id, maps[n] ?? null));
    return read;
  }

  take(id: string): JsonMap | null {
    const map = this.maps.get(id) ?? null;
    // A failed read stays the very map that says so.
    if (map === null || isFailedRead(map)) return map;
    if (!this.used.has(id)) {
      this.used.add(id);
      return map;
    }
    return structuredClone(map);
  }
}

/**
 * Sessions, started sessions with their components, and scheduled sessions in the
 * document store: saved as they change, read by id or date range, streamed per
 * document and deleted with what hangs on them.
 */
export class SessionRepository {
  constructor(
    private readonly store: SessionStore,
    private readonly tests: TestRepository,
  ) {}

  // ---- Saving ----

  /** Saves the session, then the started session it belongs to, then feeds its stream. */
  async saveSessionModel(session: SessionModel): Promise<void> {
    await this.store.saveDocumentToCouchbase(session.toMap());
    // Its parent is always a started session's model; the component's own type names only
    // what it reads of it.
    if (session.parent instanceof StartedSessionModel) {
      await this.saveStartedSessionModel(session.parent);
    }
    if (session.id !== null) this.store.documentStreams.addIfOpen(session.id, session);
  }

  /**
   * Saves the started session. Its first save stores every component first, stamped
   * with the run's creation time; later saves store the run's own document only.
   */
  async saveStartedSessionModel(started: StartedSessionModel): Promise<void> {
    const utils = Utils.instance();
    if (!started.isPersisted) {
      started.createdAt = utils.getCurrentDateTime();
      for (const component of started.componentModels) {
        await this.saveStartedSessionComponent(started, component);
      }
      started.isPersisted = true;
    }
    started.updatedAt = utils.getCurrentDateTime();
    await this.store.saveDocumentToCouchbase(started.toMap());
    if (started.id !== null) this.store.documentStreams.addIfOpen(started.id, started);
  }

  private async saveStartedSessionComponent(
    started: StartedSessionModel,
    component: StartedSessionComponent,
  ): Promise<void> {
    const createdAt = started.createdAt;
    if (component instanceof TestStartedModel) {
      // A test component keeps its dates as texts.
      const text = createdAt?.toIso8601String() ?? null;
      component.createdAt = text;
      component.updatedAt = text;
    } else {
      component.createdAt = createdAt;
      component.updatedAt = createdAt;
    }
    await this.store.saveDocumentToCouchbase(component.toMap(), createdAt ?? undefined);
  }

  saveComponentStartedModel(component: ComponentStartedModel): Promise<void> {
    return this.saveComponent(component, component.toMap());
  }

  saveTestStartedModel(component: TestStartedModel): Promise<void> {
    return this.saveComponent(component, component.toMap());
  }

  saveQuestionnaireResult(component: QuestionnaireResult): Promise<void> {
    return this.saveComponent(component, component.toMap());
  }

  /** Saves one component, then the started session holding it (when it has one). */
  private async saveComponent(component: StartedSessionComponent, map: JsonMap): Promise<void> {
    await this.store.saveDocumentToCouchbase(map);
    if (component.parent instanceof StartedSessionModel) {
      await this.saveStartedSessionModel(component.parent);
    }
  }

  // ---- Reading ----

  getSessionModelById(sessionId: string): Promise<SessionModel | null> {
    return readModel(this.store, sessionId, SessionModel.fromJson);
  }

  /** The started session with the components its document names, in that order. */
  async getStartedSessionModelById(id: string): Promise<StartedSessionModel | null> {
    const document = await readModel(this.store, id, (map) => map);
    if (document === null) return null;
    const components = await this.getStartedSessionComponents(document.exerciseList);
    return StartedSessionModel.fromJson(document, components);
  }

  /** The components of the ids, in order, read in one call; a deleted one is left out. */
  async getStartedSessionComponents(ids: unknown): Promise<StartedSessionComponent[]> {
    const list = componentIds(ids);
    return this.componentsOf(list, await DocumentsRead.of(this.store, list));
  }

  private componentsOf(ids: readonly string[], read: DocumentsRead): StartedSessionComponent[] {
    const components: StartedSessionComponent[] = [];
    for (const id of ids) {
      const component = modelOf(id, read.take(id), readComponent);
      if (component !== null) components.push(component);
    }
    return components;
  }

  async getStartedSessionsOverDateRange(
    endDate: DateTime,
    startDate: DateTime,
    userId: string,
    { includesCompleted = true }: { includesCompleted?: boolean } = {},
  ): Promise<StartedSessionModel[] | null> {
    const answer: unknown = await this.store.methodChannel.invokeMethod(
      'getStartedSessionsOverDateRange',
      rangeArgument(endDate, startDate, userId),
    );
    if (answer === null || answer === undefined) return null;
    if (!Array.isArray(answer)) throw new TypeError('The started sessions should be a list');
    // The components of every started session of the range, in one call.
    const ids = (answer as unknown[]).flatMap((element) => {
      if (!isJsonMap(element) || !Array.isArray(element.exerciseList)) return [];
      return (element.exerciseList as unknown[]).filter((id) => typeof id === 'string');
    });
    const read = await DocumentsRead.of(this.store, ids);
    const started: StartedSessionModel[] = [];
    for (const element of answer as unknown[]) {
      // One document that cannot be read must not hide the others.
      try {
        if (!isJsonMap(element)) throw new TypeError('not a document map');
        const map = { ...element };
        const components = this.componentsOf(componentIds(map.exerciseList), read);
        started.push(StartedSessionModel.fromJson(map, components));
      } catch (error) {
        const id = isJsonMap(element) ? String(element._id) : '(not a map)';
        TavoLogger.instance().e(`getStartedSessionsOverDateRange: skipped ${id}`, error);
      }
    }
    return includesCompleted ? started : started.filter((s) => !s.userEnded && !s.timedOut);
  }

  getScheduledSessionsOverDateRange(
    endDate: DateTime,
    startDate: DateTime,
    userId: string,
  ): Promise<ScheduledSessionModel[] | null> {
    return this.store.readDocumentList(
      'getScheduledSessionsOverDateRange',
      rangeArgument(endDate, startDate, userId),
      ScheduledSessionModel.fromJson,
    );
  }

  async getSessionModelsOverDateRange(
    endDate: DateTime,
    startDate: DateTime,
    userId: string,
    {
      includesTimedOut = true,
      onlyTestSessions = false,
      onlyTrainSessions = false,
      sharedReads = null,
    }: {
      includesTimedOut?: boolean;
      onlyTestSessions?: boolean;
      onlyTrainSessions?: boolean;
      /** Look-ups of one task that ask the same range read it once. */
      sharedReads?: SharedRangeReads | null;
    } = {},
  ): Promise<SessionModel[] | null> {
    const method = 'getSessionModelsOverDateRange';
    const argument = rangeArgument(endDate, startDate, userId);
    let sessions =
      sharedReads === null
        ? await this.store.readDocumentList(method, argument, SessionModel.fromJson)
        : this.store.readAnswerList(
            method,
            await sharedReads.read(method, argument, () =>
              this.store.methodChannel.invokeMethod(method, argument),
            ),
            SessionModel.fromJson,
          );
    if (sessions === null) return null;
    if (onlyTrainSessions) sessions = sessions.filter((s) => s.isTrainModeSession);
    else if (onlyTestSessions) sessions = sessions.filter((s) => s.isTest);
    if (!includesTimedOut) sessions = sessions.filter((s) => !s.timedOut);
    return sessions;
  }

  /** From 00:00 fourteen days before today (with now's seconds) up to now. */
  getTwoWeeksSessions(userId: string): Promise<SessionModel[] | null> {
    const now = Utils.instance().getCurrentDateTime();
    const start = now.subtract(new Duration({ days: 14, hours: now.hour, minutes: now.minute }));
    return this.getSessionModelsOverDateRange(now, start, userId);
  }

  // ---- Streams ----

  /**
   * The stored session, then every later save of it and every version another phone's
   * change brings; silent while there is none.
   */
  getSessionStream(sessionId: string): Observable<SessionModel> {
    return this.store.documentStreams
      .stream<SessionModel | null>(sessionId, () => this.getSessionModelById(sessionId), {
        follows: () => [],
      })
      .pipe(filter(isPresent));
  }

  /** As `getSessionStream`, following the started session's document and its components'. */
  getStartedSessionStream(startedSessionId: string): Observable<StartedSessionModel> {
    return this.store.documentStreams
      .stream<StartedSessionModel | null>(
        startedSessionId,
        () => this.getStartedSessionModelById(startedSessionId),
        {
          follows: (started) =>
            (started?.componentModels ?? []).flatMap((component) =>
              component.id === null ? [] : [component.id],
            ),
        },
      )
      .pipe(filter(isPresent));
  }

  // ---- Deleting ----

  async deleteSession(session: SessionModel): Promise<void> {
    if (session.id !== null) await this.store.deleteDocumentWithId(session.id);
  }

  async deleteQuestionnaireResult(result: QuestionnaireResult): Promise<void> {
    if (result.id !== null) await this.store.deleteDocumentWithId(result.id);
  }

  deleteSessionById(id: string): Promise<void> {
    return this.store.deleteDocumentWithId(id);
  }

  async deleteScheduledSession(session: ScheduledSessionModel): Promise<void> {
    if (session.id !== null) await this.store.deleteDocumentWithId(session.id);
  }

  /**
   * Deletes the run with its answers, its test results (keeping the current one-rep max
   * right) and the sessions they were recorded in, and the coach's scheduled session it
   * came from. Its resistance sessions and exercise components stay stored.
   */
  async deleteStartedSession(started: StartedSessionModel): Promise<void> {
    for (const questionnaire of started.questionnaireResultModels) {
      await this.deleteQuestionnaireResult(questionnaire);
    }
    for (const test of started.testStartedModels) {
      if (test.testResultId === null) continue;
      const result = await this.tests.getTestResult(test.testResultId);
      if (result === null) continue;
      await this.tests.deleteTestResult(result);
      if (result.sessionId !== null) await this.deleteSessionById(result.sessionId);
    }
    if (started.isAppLibrarySession !== true && started.scheduledSessionId !== null) {
      await this.store.deleteDocumentWithId(started.scheduledSessionId);
    }
    if (started.id !== null) await this.store.deleteDocumentWithId(started.id);
  }

  /** Deletes a test's session, then its result with the one-rep-max cascade. */
  async deleteTestSession(session: SessionModel): Promise<void> {
    await this.deleteSession(session);
    if (session.testResultId === null) return;
    const result = await this.tests.getTestResult(session.testResultId);
    if (result !== null) await this.tests.deleteTestResult(result);
  }
}
