import {
  defer,
  distinctUntilChanged,
  filter,
  map,
  of,
  switchMap,
  takeWhile,
  tap,
  type Observable,
} from 'rxjs';
import {
  ReplicationStatus,
  type PullReplicationUpdate,
} from '../../api/couchbase_interface/couchbase_interface';
import { TavoLogger, logFailure as log } from '../../helpers/tavo_logger';

/** Home's note while a first pull cut off by an outage has not yet reached its end. */
export const CATCHING_UP_NOTICE_TEXT =
  'Still catching up with the server: some of your data may not be here yet';

export interface CatchingUpDeps {
  /** The signed-in user (the coach when one is signed in); null shows nothing. */
  readonly userId: string | null;
  /** The pull's statuses, replaying the latest; read only when the mark is missing. */
  pullStatuses(): Observable<PullReplicationUpdate>;
  readonly mark: {
    isFirstPullCompleted(userId: string): Promise<boolean>;
    setFirstPullCompleted(userId: string): Promise<void>;
  };
}

/**
 * Whether home must say that the phone is still catching up: true from the first pull
 * status while the user's first pull has never completed, false (and the stream ends)
 * once it completes, which is marked so that later starts stay quiet.
 */
export function catchingUpWithServer(deps: CatchingUpDeps): Observable<boolean> {
  const { userId } = deps;
  if (userId === null) return of(false);
  return defer(() =>
    deps.mark.isFirstPullCompleted(userId).catch((error: unknown) => {
      TavoLogger.instance().e('Reading the first pull mark failed', error);
      return false;
    }),
  ).pipe(
    switchMap((completed) =>
      completed
        ? of(false)
        : deps.pullStatuses().pipe(
            filter(
              (update): update is Extract<PullReplicationUpdate, { kind: 'data' }> =>
                update.kind === 'data',
            ),
            map((update) => update.value.status === ReplicationStatus.REPLICATION_COMPLETE),
            takeWhile((complete) => !complete, true),
            tap((complete) => {
              if (complete) {
                deps.mark
                  .setFirstPullCompleted(userId)
                  .catch(log('Storing the first pull mark failed'));
              }
            }),
            map((complete) => !complete),
          ),
    ),
    distinctUntilChanged(),
  );
}
