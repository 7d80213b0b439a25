import { logFailure as log } from '../../helpers/tavo_logger';
import { PostSetBandPress } from './post_set_band_press';
import { PostSetPrompts } from './post_set_prompts';
import { PostSetState } from './post_set_state';
import { PostSetWaysOn } from './post_set_ways_on';

export type { PostSetOptions } from './post_set_state';

/**
 * The step after a finished set: the rest timer, the finished set (as later corrected),
 * the next set and the ways on. While its screen is shown it owns the band's button: a
 * press starts the next set of the group (or the repeated train-mode set) at once, or
 * leads to the exercise detail of the next exercise, to the entry by hand, or nowhere.
 *
 * The bloc is the screen's one entry over the step's state (`PostSetState`: the finished
 * set, the next one, the rest timer, corrections); the work is beside it: the band's
 * button (`PostSetBandPress`), the buttons, the back gesture and the pages the next set
 * opens (`PostSetWaysOn`), and the prompts over the step (`PostSetPrompts`).
 */
export class PostSetBloc extends PostSetState {
  private readonly waysOn: PostSetWaysOn;
  private readonly bandPress: PostSetBandPress;
  private readonly prompts: PostSetPrompts;

  /**
   * The exercise, the route the step returns to, the session, the finished set, its goal
   * and setting, then the options: see `PostSetState`, which keeps them.
   */
  constructor(...step: ConstructorParameters<typeof PostSetState>) {
    super(...step);
    this.waysOn = new PostSetWaysOn(this, this.services);
    this.bandPress = new PostSetBandPress(this, this.services, this.waysOn);
    this.prompts = new PostSetPrompts(this, this.services);
    this.setOnStream();
  }

  // ---- the band's button ----

  /** The band's button belongs to this step. */
  setOnStream(): void {
    this.bandPress.setOnStream();
  }
  /** Another page covers the step: the press in hand, if any, is over. */
  onCovered(): void {
    this.bandPress.onCovered();
  }
  /** Starts the next set straight from this step; the live set opens once the band took it. */
  onSetStarted(
    noMoreSets: () => Promise<void>,
    afterStart: (bandStart: Promise<unknown>) => Promise<void>,
  ): Promise<void> {
    return this.bandPress.onSetStarted(noMoreSets, afterStart);
  }

  // ---- the buttons, the back gesture and the next set's pages ----

  /** Opens the exercise detail of the session's next set above the session runner. */
  handleNextRoutineModeSetTransition(options?: {
    shouldShowTempoAnimation?: boolean;
  }): Promise<void> {
    return this.waysOn.handleNextRoutineModeSetTransition(options);
  }
  /** Announces a coach's note on the next set, once per session, before its exercise detail. */
  showNextSetHasCoachNoteDialog(): Promise<void> {
    return this.waysOn.showNextSetHasCoachNoteDialog();
  }
  /** "Next Set" or "Finish". */
  primaryActionButtonPressed(): Promise<void> {
    return this.waysOn.primaryActionButtonPressed();
  }
  /** "View Session" of a prescribed session, else "End Session". */
  secondaryActionButtonPressed(): void {
    this.waysOn.secondaryActionButtonPressed();
  }
  /** Back (and "Finish"): to where the step was entered from; never a plain pop. */
  onWillPop(): Promise<boolean> {
    return this.waysOn.onWillPop();
  }
  editBandSettings(): void {
    this.services.prompts
      .showBandConnectionModal({ shouldPopFirst: false })
      .catch(log('The band connection modal failed'));
  }

  // ---- prompts and corrections ----

  /** One step in ten asks how the rep counting went; decided once per step. */
  get shouldShowRatingModal(): boolean {
    return this.prompts.shouldShowRatingModal;
  }
  showRatingModal(): Promise<void> {
    return this.prompts.showRatingModal();
  }
  /** The core's advice to change exercise, once per step. */
  checkTavoCoreTerminateModal(): Promise<void> {
    return this.prompts.checkTavoCoreTerminateModal();
  }
  checkDeviceFreeSpace(): Promise<void> {
    return this.prompts.checkDeviceFreeSpace();
  }
  showOnTargetDialog(): Promise<void> {
    return this.prompts.showOnTargetDialog();
  }
  /** The set editor over the step; a save or a delete is taken back here. */
  onEditSetPressed(): Promise<void> {
    return this.prompts.onEditSetPressed();
  }
  /** The set summary popup with the set's velocity and power losses. */
  showSetSummary(): Promise<void> {
    return this.prompts.showSetSummary();
  }
}
