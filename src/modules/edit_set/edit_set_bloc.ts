import { BehaviorSubject, type Observable } from 'rxjs';
import { SetHelpers } from '../../flows/set_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { tryParseNum } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import type { SessionModel } from '../../models/session_model';
import { CompletionType, type SessionSetModel } from '../../models/session_set_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { ManualEntryBloc } from '../enter_one_rm/manual_entry_bloc';
import { EditSetResult, EditSetResultAction } from '../../models/edit_set_result_action';

export { EditSetResult, EditSetResultAction };

export const MAX_REPS = 99;
export const MAX_LOAD = 9999.9;

/**
 * The set editor: corrects the rep count and the load of one set of a session, or
 * deletes the set with its round. A save writes into the opener's own set; storing the
 * session afterwards is the opener's job. Only a delete stores the session here.
 */
export class EditSetBloc {
  private readonly services: SetRoadServices;
  private readonly loadKgValues: BehaviorSubject<number | null>;
  private readonly repsValues: BehaviorSubject<number>;
  private readonly sessionSetValues: BehaviorSubject<SessionSetModel>;
  private closed = false;

  readonly isTrainWithoutBand: boolean;
  action = EditSetResultAction.cancel;
  /** The load in kilograms, null when the set has none. */
  readonly loadKgSubject: Observable<number | null>;
  readonly repsSubject: Observable<number>;
  /** The set under edit; it never changes. */
  readonly sessionSetSubject: Observable<SessionSetModel>;

  constructor(
    /** Already translated; the screen shows it upper-cased. */
    readonly exerciseName: string,
    readonly sessionModel: SessionModel,
    /** The opener's own set: a save writes into it. */
    readonly sessionSetModel: SessionSetModel,
    {
      isTrainWithoutBand = false,
      services = setRoadServices(),
    }: { isTrainWithoutBand?: boolean; services?: SetRoadServices } = {},
  ) {
    this.services = services;
    this.isTrainWithoutBand = isTrainWithoutBand;
    this.loadKgValues = new BehaviorSubject(sessionSetModel.loadKg);
    this.repsValues = new BehaviorSubject(sessionSetModel.numberOfReps);
    this.sessionSetValues = new BehaviorSubject(sessionSetModel);
    this.loadKgSubject = this.loadKgValues.asObservable();
    this.repsSubject = this.repsValues.asObservable();
    this.sessionSetSubject = this.sessionSetValues.asObservable();
  }

  get loadKg(): number | null {
    return this.loadKgValues.value;
  }

  get reps(): number {
    return this.repsValues.value;
  }

  get weightUnit(): string {
    return this.services.users.activeUserModel?.weightUnit ?? 'kg';
  }

  /** The load in the user's unit, rounded to two decimals; 0 without a load. */
  get formattedLoad(): number {
    return tryParseNum(UnitHelpers.getLoadInPreferredUnit(this.loadKg, this.weightUnit)) ?? 0;
  }

  /** Delete is not offered in a one-rep-max test session. */
  get canDelete(): boolean {
    return !isOneRmTest(this.sessionModel.oneRmTestId);
  }

  get isSessionDataChanged(): boolean {
    const set = this.sessionSetModel;
    return set.loadKg !== this.loadKg || set.numberOfReps !== this.reps;
  }

  setReps(reps: number): void {
    this.repsValues.next(reps);
  }

  setLoadKg(loadKg: number): void {
    this.loadKgValues.next(loadKg);
  }

  /** "-" and "+" of the reps: steps of one rep between 0 and 99. */
  stepReps(step: 1 | -1): void {
    const reps = this.reps;
    if (step < 0 ? reps > 0 : reps < MAX_REPS) this.setReps(reps + step);
  }

  /** "-" and "+" of the load: steps of 1 in the unit shown, between 0 and 9999.9. */
  stepLoad(step: 1 | -1): void {
    const shown = this.formattedLoad;
    if (step < 0 ? shown > 0 : shown < MAX_LOAD) {
      this.setLoadKg(UnitHelpers.getLoadKg(shown + step, this.weightUnit));
    }
  }

  /** The numeric keypad for the reps; a typed number is rounded to whole reps. */
  async enterRepsOnKeypad(): Promise<void> {
    const user = this.services.users.activeUserModel;
    if (user === null) return;
    const typed = await this.services.navigation.pushNamed<number>('/EnterOneRmScreen', {
      arguments: ManualEntryBloc.keypad(String(this.reps), 'Set Reps', user, {
        isEnterRep: true,
        isDecimalAllowed: false,
      }),
    });
    if (typeof typed === 'number') this.setReps(Math.round(typed));
  }

  /** The numeric keypad for the load, typed in the user's unit. */
  async enterLoadOnKeypad(): Promise<void> {
    const user = this.services.users.activeUserModel;
    if (user === null) return;
    const typed = await this.services.navigation.pushNamed<number>('/EnterOneRmScreen', {
      arguments: ManualEntryBloc.keypad(String(this.formattedLoad), 'Set Load', user),
    });
    if (typeof typed === 'number') this.setLoadKg(UnitHelpers.getLoadKg(typed, user.weightUnit));
  }

  /**
   * Writes the edited reps and load into the set, stamped as corrected by hand. The
   * band's count of reps and the rest before the set stay as they were: an edit corrects
   * what the athlete did, not what the band saw.
   */
  async onSave(): Promise<void> {
    const { users, localCache } = this.services;
    const set = this.sessionSetModel;
    if (this.sessionModel.isTrainModeSession && set.exerciseId !== null) {
      localCache
        .saveLastCompletedExercise(users.activeUserModel?.userId ?? null, set.exerciseId)
        .catch(log('Recording the recent exercise failed'));
    }
    const now = this.services.now();
    const countedReps = set.numCountedReps;
    await SetHelpers.prepareSetToSave(
      CompletionType.CompletedManually,
      set.endDateTime ?? now,
      set,
      {
        inStartDateTime: set.startDateTime ?? now,
        loadKg: this.loadKg ?? 0,
        userReportedReps: this.reps,
        sessionId: this.sessionModel.id,
        restTimeBeforeSetMS: set.restTimeBeforeSetMS,
      },
    );
    set.numCountedReps = countedReps;
    this.action = EditSetResultAction.save;
  }

  /** "Save": writes the edit and closes the editor with the set. */
  async save(): Promise<void> {
    await this.onSave();
    this.close(new EditSetResult(this.sessionSetModel, this.action));
  }

  /**
   * Removes the set's round from the session and stores the session. When the store
   * fails the round is put back, so the session in memory still matches the stored one.
   */
  async onDelete(): Promise<void> {
    const session = this.sessionModel;
    const set = this.sessionSetModel;
    const group = session.grouping.find((g) => g.sets.some((round) => round.includes(set)));
    const groupIndex = group === undefined ? -1 : session.grouping.indexOf(group);
    const roundIndex = group?.sets.findIndex((round) => round.includes(set)) ?? -1;
    const round = group?.sets[roundIndex];
    const groupRemoved = session.removeSetFromSession(set);
    try {
      await this.services.database.saveSessionModel(session);
    } catch (error) {
      if (group !== undefined && round !== undefined) {
        group.sets.splice(roundIndex, 0, round);
        if (groupRemoved) session.grouping.splice(groupIndex, 0, group);
        session.setNextSet();
      }
      throw error;
    }
    if (session.totalNumberOfSets <= 0) {
      this.services.state
        .clearTrainModeSessionIfEmpty({ sessionInProgress: session })
        .catch(log('Clearing the empty train-mode session failed'));
    }
    this.action = EditSetResultAction.delete;
  }

  /** "Delete": asks first; then deletes and closes the editor without a set. */
  delete(): Promise<void> {
    return this.services.prompts.showDeleteSetAlert(async () => {
      await this.onDelete();
      this.close(new EditSetResult(null, this.action));
    });
  }

  /**
   * The close button and the back key: a set made for an entry by hand is thrown away;
   * the editor closes with no result. Runs once, however the close was asked for.
   */
  async onClose(): Promise<boolean> {
    if (this.closed) return true;
    if (this.isTrainWithoutBand) {
      await this.onDelete().catch(log('Removing the set entered by hand failed'));
    }
    this.close(null);
    return true;
  }

  private close(result: EditSetResult | null): void {
    if (this.closed) return;
    this.closed = true;
    this.services.navigation.pop(result);
  }

  dispose(): void {
    this.loadKgValues.complete();
    this.repsValues.complete();
    this.sessionSetValues.complete();
  }
}
