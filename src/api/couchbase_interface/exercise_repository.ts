import { ReplaySubject, type Observable } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { JsonMap } from '../../helpers/types';
import { ExerciseModel } from '../../models/exercise_model';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';
import { MissingPluginException, PlatformException } from '../../platform/channels';

/** An error the database channel itself reported. */
export function isChannelError(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

export enum RetrieveExerciseListStatus {
  FETCHING_EXERCISE_LIST = 'FETCHING_EXERCISE_LIST',
  FETCHING_COMPLETE = 'FETCHING_COMPLETE',
  FETCHING_ERROR = 'FETCHING_ERROR',
}

/** A catalogue load's state; the list is there only with `FETCHING_COMPLETE`. */
export interface RetrieveExerciseListState<Exercise = ExerciseModel> {
  readonly status: RetrieveExerciseListStatus;
  readonly exercises: readonly Exercise[] | null;
}

export enum WCSExerciseType {
  WarmUp = 'WarmUp',
  CoolDown = 'CoolDown',
  Speed = 'Speed',
}

/** What the catalogue reads need of the document store. */
export interface ExerciseStore {
  getDocumentWithId(id: string): Promise<JsonMap | null>;
  readDocumentList<T>(
    method: string,
    argument: unknown,
    reader: (map: JsonMap) => T,
  ): Promise<T[] | null>;
}

const COMPONENT_LISTS = {
  [WCSExerciseType.WarmUp]: ['getAllWarmUpExercises', 'warm up'],
  [WCSExerciseType.CoolDown]: ['getAllCoolDownExercises', 'cool down'],
  [WCSExerciseType.Speed]: ['getAllSpeedExercises', 'speed'],
} as const;

/**
 * The read-only catalogue documents that replication brings: exercises, warm-up,
 * cool-down and speed exercises, and the translation documents of the app's texts.
 */
export class ExerciseRepository {
  private statusKnown = false;
  private readonly listStates = new ReplaySubject<RetrieveExerciseListState>(1);
  /** The catalogue load's states; a new listener gets the latest at once. */
  readonly retrieveExerciseListStream: Observable<RetrieveExerciseListState> =
    this.listStates.asObservable();

  constructor(private readonly store: ExerciseStore) {}

  /** Ends the state stream: the store is closing. */
  dispose(): void {
    this.listStates.complete();
  }

  async getExerciseById(exerciseId: string): Promise<ExerciseModel | null> {
    const map = await this.store.getDocumentWithId(exerciseId);
    return map === null ? null : ExerciseModel.fromJson(map);
  }

  /**
   * The whole catalogue, its progress on the status stream: a loading state only
   * before the first answer, so a reload shows none.
   */
  async getExerciseList(): Promise<ExerciseModel[]> {
    const status = this.listStates;
    if (!this.statusKnown) {
      this.statusKnown = true;
      status.next({ status: RetrieveExerciseListStatus.FETCHING_EXERCISE_LIST, exercises: null });
    }
    let list: ExerciseModel[];
    try {
      // An exercise that cannot be read is skipped (and logged), not the catalogue.
      list =
        (await this.store.readDocumentList(
          'getExerciseListFromCouchbase',
          null,
          ExerciseModel.fromJson,
        )) ?? [];
    } catch (error) {
      if (!isChannelError(error)) throw error;
      status.next({ status: RetrieveExerciseListStatus.FETCHING_ERROR, exercises: null });
      throw new Error(`Failed to return exercise list from Couchbase: ${String(error)}`, {
        cause: error,
      });
    }
    status.next({ status: RetrieveExerciseListStatus.FETCHING_COMPLETE, exercises: list });
    return list;
  }

  async getWCSExerciseById(id: string): Promise<WCSExerciseModel | null> {
    const map = await this.store.getDocumentWithId(id);
    return map === null ? null : WCSExerciseModel.fromJson(map);
  }

  getWCSExercisesByType(type: WCSExerciseType | null): Promise<WCSExerciseModel[] | null> {
    if (type === null) return Promise.resolve(null);
    return this.componentExercises(type);
  }

  getWarmUpExerciseList(): Promise<WCSExerciseModel[] | null> {
    return this.componentExercises(WCSExerciseType.WarmUp);
  }

  getCoolDownExerciseList(): Promise<WCSExerciseModel[] | null> {
    return this.componentExercises(WCSExerciseType.CoolDown);
  }

  getSpeedExerciseList(): Promise<WCSExerciseModel[] | null> {
    return this.componentExercises(WCSExerciseType.Speed);
  }

  /** A channel error is logged and gives null; an absent answer counts as an empty list. */
  private async componentExercises(type: WCSExerciseType): Promise<WCSExerciseModel[] | null> {
    const [method, word] = COMPONENT_LISTS[type];
    try {
      return (await this.store.readDocumentList(method, null, WCSExerciseModel.fromJson)) ?? [];
    } catch (error) {
      if (!isChannelError(error)) throw error;
      TavoLogger.instance().d(
        `Failed to return ${word} exercises from Couchbase: ${String(error)}`,
      );
      return null;
    }
  }

  /** The translation document's map (a copy), or an empty map when there is none. */
  async getTranslationDoc(documentId: string): Promise<JsonMap> {
    const map = await this.store.getDocumentWithId(documentId);
    return map === null ? {} : { ...map };
  }
}
