import { concatMap, skip, type Observable, type Subscription } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { AppNotifyModel } from '../../models/app_notify_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';
import { ReplicationStatus, type PullReplicationUpdate } from './replication_events';

/** The store's listener subscriptions and what the listeners read and call of it. */
export interface ReplicationListenersHost {
  pullAuthSubscription: Subscription | null;
  pushAuthSubscription: Subscription | null;
  modelsRefreshSubscription: Subscription | null;
  replicationRestartSubscription: Subscription | null;
  readonly onInvalidSession: (() => void) | null;
  readonly currentPullReplicationStatus: Observable<PullReplicationUpdate>;
  readonly currentPushReplicationStatus: Observable<ReplicationStatus | null>;
  readonly pullStatusEventCount: number;
  readonly appNotifySubject: Observable<AppNotifyModel>;
  restartPullReplicator(): Promise<void>;
  getUser(userId: string): Promise<UserModel | null>;
  getLatestUserMeasurements(userId: string): Promise<UserMeasurementsModel | null>;
}

/**
 * What the running app does on replication events: ends a refused session, refreshes the
 * active user after a pull, and restarts the pull on a change notice. The subscriptions
 * stay the store's, so its dispose ends them.
 */
export class ReplicationListeners {
  /** The pull status event (by arrival) whose refusal has ended a session. */
  private pullRefusalActedOn = 0;

  constructor(private readonly host: ReplicationListenersHost) {}

  /**
   * Ends the signed-in session when the server refuses it, in either direction. A
   * second installation replaces the first, and a pull refusal already acted on is not
   * acted on again when a later installation gets it replayed, so one refusal never logs
   * out twice.
   */
  initUserSessionInvalidListener(): void {
    const host = this.host;
    host.pullAuthSubscription?.unsubscribe();
    host.pushAuthSubscription?.unsubscribe();
    // One reaction per installation, even when the replayed pull status reacts at once.
    let ended = false;
    const onRefused = () => {
      if (ended) return;
      ended = true;
      this.closeSubscriptionsAndNavigateToLogin().catch((error: unknown) =>
        TavoLogger.instance().e('Ending the refused session failed', error),
      );
    };
    host.pullAuthSubscription = host.currentPullReplicationStatus.subscribe((update) => {
      if (
        update.kind !== 'data' ||
        update.value.status !== ReplicationStatus.REPLICATION_ERROR_AUTH
      ) {
        return;
      }
      // Events are handed on as they arrive, and the replay is the latest: the count
      // names the event being delivered.
      const arrival = host.pullStatusEventCount;
      if (arrival === this.pullRefusalActedOn) return;
      this.pullRefusalActedOn = arrival;
      onRefused();
    });
    host.pushAuthSubscription = host.currentPushReplicationStatus.subscribe((status) => {
      if (status === ReplicationStatus.REPLICATION_ERROR_AUTH) onRefused();
    });
    if (ended) {
      host.pullAuthSubscription.unsubscribe();
      host.pushAuthSubscription.unsubscribe();
      host.pullAuthSubscription = null;
      host.pushAuthSubscription = null;
    }
  }

  /** Both listeners go first, so the callback runs once even when both directions report. */
  closeSubscriptionsAndNavigateToLogin(): Promise<void> {
    const host = this.host;
    host.pullAuthSubscription?.unsubscribe();
    host.pushAuthSubscription?.unsubscribe();
    host.pullAuthSubscription = null;
    host.pushAuthSubscription = null;
    host.onInvalidSession?.();
    return Promise.resolve();
  }

  /**
   * After each completed pull, runs `onChanged` when the user's document or latest
   * measurements differ from the ones given here. `readAfterPullEvents`: the
   * `pullStatusEventCount` before those were read; a completion replayed from before
   * then needs no second read.
   */
  initUpdateCouchbaseModelsListener(
    user: UserModel,
    measurements: UserMeasurementsModel | null,
    onChanged: (() => void) | null,
    readAfterPullEvents: number | null = null,
  ): void {
    const host = this.host;
    host.modelsRefreshSubscription?.unsubscribe();
    let known = user;
    let knownMeasurements = measurements;
    const arrivals = host.pullStatusEventCount;
    const replayIsOld = readAfterPullEvents !== null && readAfterPullEvents === arrivals;
    host.modelsRefreshSubscription = host.currentPullReplicationStatus
      .pipe(
        skip(replayIsOld && arrivals > 0 ? 1 : 0),
        concatMap(async (update) => {
          if (
            update.kind !== 'data' ||
            update.value.status !== ReplicationStatus.REPLICATION_COMPLETE ||
            user.userId === null
          ) {
            return;
          }
          try {
            const latest = await host.getLatestUserMeasurements(user.userId);
            const stored = await host.getUser(user.userId);
            if (stored === null) return;
            // A user without measurements is refreshed too: a profile edited on another
            // device must reach the running app either way.
            const sameMeasurements =
              latest === null ||
              latest.createdAt === null ||
              (knownMeasurements?.createdAt != null &&
                latest.createdAt.compareTo(knownMeasurements.createdAt) === 0);
            if (sameMeasurements && stored.equals(known)) return;
            // What the callback refreshed is the new baseline: later pulls that bring
            // nothing new call it no more.
            known = stored;
            if (latest !== null) knownMeasurements = latest;
            onChanged?.();
          } catch (error) {
            TavoLogger.instance().e('Refreshing the user after replication failed', error);
          }
        }),
      )
      .subscribe();
  }

  /** Every change notice after the current one restarts the pull with fresh channels. */
  initReplicationRestartListener(): void {
    const host = this.host;
    host.replicationRestartSubscription?.unsubscribe();
    host.replicationRestartSubscription = host.appNotifySubject
      .pipe(
        skip(1),
        concatMap(() =>
          host
            .restartPullReplicator()
            .catch((error: unknown) =>
              TavoLogger.instance().d(
                `Restarting the pull after a change notice failed: ${String(error)}`,
              ),
            ),
        ),
      )
      .subscribe();
  }
}
