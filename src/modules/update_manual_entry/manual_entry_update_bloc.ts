import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { SetDetailsRow } from '../../components/set_details_row';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionGroupModel } from '../../models/session_group_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { EditSetResultAction } from '../edit_set/edit_set_bloc';

/** A round taken out by a swipe, with where it stood, so leaving without a save puts it back. */
interface RemovedRound {
  readonly group: SessionGroupModel;
  readonly groupIndex: number;
  readonly roundIndex: number;
  readonly round: SessionSetModel[];
}

/**
 * "/ManualEntryUpdateScreen": the sets of a prescribed session that the band did not
 * record, entered by hand and saved together. It closes with `EditSetResultAction.save`
 * after a save and with nothing otherwise; leaving without a save leaves the session as
 * it was, rounds removed by a swipe included.
 */
export class ManualEntryUpdateBloc {
  private readonly services: SetRoadServices;
  private readonly setsSubject = new BehaviorSubject<SessionSetModel[] | null>(null);
  private readonly rows = new Map<string, SetDetailsRow>();
  private readonly rowSubscriptions: Subscription[] = [];
  private readonly removedRounds: RemovedRound[] = [];
  private closed = false;

  /** The listed sets; null until the first listing has finished. */
  readonly setsForDisplay: Observable<SessionSetModel[] | null> = this.setsSubject.asObservable();
  /** Set by any change of a row's texts, never reset; a swipe deletion does not set it. */
  hasUnsavedChanges = false;

  constructor(
    readonly sessionModel: SessionModel,
    /** The set the screen opens on; null opens one row down. */
    readonly setId: string | null,
    services: SetRoadServices = setRoadServices(),
  ) {
    this.services = services;
    this.refreshSetsForDisplay().catch(log('Listing the sets to enter failed'));
  }

  get listedSets(): SessionSetModel[] | null {
    return this.setsSubject.value;
  }

  /**
   * Lists the sets to enter by hand: every set while no band is connected, else those the
   * band cannot record (or marked complete). A set whose exercise is missing is listed:
   * nothing could record it.
   */
  async refreshSetsForDisplay(): Promise<void> {
    const connected = this.services.band.isConnectedValue;
    const listed: SessionSetModel[] = [];
    let cached: { id: string | null; exercise: ExerciseModel | null } | null = null;
    for (const group of this.sessionModel.grouping) {
      for (const round of group.sets) {
        for (const set of round) {
          if (!connected) {
            listed.push(set);
            continue;
          }
          if (cached === null || cached.id !== set.exerciseId) {
            cached = { id: set.exerciseId, exercise: await this.exercise(set.exerciseId) };
          }
          const exercise = cached.exercise;
          if (exercise === null || !set.isScheduledSetTrackableInTavoCore(exercise)) {
            listed.push(set);
          }
        }
      }
    }
    if (this.closed) return;
    for (const set of listed) this.rowFor(set);
    this.setsSubject.next(listed);
  }

  private async exercise(id: string | null): Promise<ExerciseModel | null> {
    if (id === null) return null;
    try {
      return await this.services.database.getExerciseById(id);
    } catch (error) {
      TavoLogger.instance().e('Reading an exercise failed', error);
      return null;
    }
  }

  /** The row of a listed set; one per set for the screen's life, so typed texts survive a refresh. */
  rowFor(set: SessionSetModel): SetDetailsRow {
    const key = set.setId ?? '';
    let row = this.rows.get(key);
    if (row === undefined) {
      row = new SetDetailsRow(
        set,
        UnitHelpers.weightUnitOf(this.services.users.activeUserModel?.weightUnit),
      );
      this.rows.set(key, row);
      this.rowSubscriptions.push(
        row.textChanges.subscribe(() => {
          this.hasUnsavedChanges = true;
        }),
      );
      const named = row;
      this.exercise(set.exerciseId)
        .then((exercise) => named.setExerciseName(translateText(exercise?.name ?? '')))
        .catch(log('Reading the exercise name failed'));
    }
    return row;
  }

  private listedRows(): SetDetailsRow[] {
    return (this.listedSets ?? []).map((set) => this.rowFor(set));
  }

  /**
   * Validates every row; when all are valid, has each write its set, waits for all of
   * them (the core's recomputed reps included) and then saves the session once.
   */
  async onConfirmChanges(): Promise<boolean> {
    const rows = this.listedRows();
    const valid = rows.map((row) => row.validate()).every(Boolean);
    if (!valid) {
      await this.showChangedOnlyRepOrLoadAlert();
      return false;
    }
    const now = this.services.now();
    const id = this.sessionModel.id;
    await Promise.all(
      rows.map((row) =>
        // A failed recomputation keeps what the row wrote before it.
        row.save(now, id).catch(log('Writing an entered set failed')),
      ),
    );
    await this.services.database.saveSessionModel(this.sessionModel);
    this.removedRounds.length = 0;
    return true;
  }

  /** "Confirm". */
  async saveChanges(): Promise<void> {
    if (await this.onConfirmChanges()) this.close(EditSetResultAction.save);
  }

  /** Asked before back closes the screen: true lets it close (with nothing saved). */
  async onWillPop(): Promise<boolean> {
    if (!this.hasUnsavedChanges) {
      this.restoreRemovedRounds();
      return true;
    }
    const { navigation, prompts } = this.services;
    const answer = await prompts.showModal({
      title: translateText('You have unsaved changes'),
      content: translateText('Do you want to confirm the changes you made or discard them?'),
      buttons: [
        { label: translateText('Discard'), onPressed: () => navigation.pop(true) },
        {
          label: translateText('Confirm'),
          onPressed: async () => {
            const saved = await this.onConfirmChanges();
            navigation.pop(false);
            if (saved) this.close(EditSetResultAction.save);
          },
        },
      ],
    });
    if (answer === true) {
      this.restoreRemovedRounds();
      return true;
    }
    return false;
  }

  /** Closes the screen by hand (not through back, which asks `onWillPop`). */
  private close(action: EditSetResultAction): void {
    this.services.navigation.pop(action);
  }

  private async showChangedOnlyRepOrLoadAlert(): Promise<void> {
    const { navigation, prompts } = this.services;
    await prompts.showModal({
      title: translateText('Missing field'),
      content: translateText('You need to enter both fields to save a set'),
      buttons: [{ label: translateText('Go Back'), onPressed: () => navigation.pop() }],
    });
  }

  /**
   * The swipe's delete: after "Delete this set?" is confirmed the set's whole round leaves
   * the session in memory (saved with the next "Confirm"); the list is refreshed either way.
   */
  async deleteSet(set: SessionSetModel): Promise<void> {
    await this.services.prompts.showDeleteSetAlert(() => {
      this.removeRound(set);
      return Promise.resolve();
    });
    await this.refreshSetsForDisplay();
  }

  private removeRound(set: SessionSetModel): void {
    const grouping = this.sessionModel.grouping;
    const group = grouping.find((g) => g.sets.some((round) => round.includes(set)));
    if (group === undefined) return;
    const roundIndex = group.sets.findIndex((round) => round.includes(set));
    this.removedRounds.push({
      group,
      groupIndex: grouping.indexOf(group),
      roundIndex,
      round: group.sets[roundIndex]!,
    });
    this.sessionModel.removeSetFromSession(set);
  }

  /** Puts the swiped rounds back where they stood, the latest first. */
  private restoreRemovedRounds(): void {
    const grouping = this.sessionModel.grouping;
    for (const removed of this.removedRounds.reverse()) {
      if (!grouping.includes(removed.group)) grouping.splice(removed.groupIndex, 0, removed.group);
      removed.group.sets.splice(removed.roundIndex, 0, removed.round);
    }
    this.removedRounds.length = 0;
  }

  dispose(): void {
    this.closed = true;
    this.setsSubject.complete();
    for (const subscription of this.rowSubscriptions) subscription.unsubscribe();
    for (const row of this.rows.values()) row.dispose();
  }
}
