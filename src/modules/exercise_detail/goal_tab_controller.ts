import { BehaviorSubject, type Observable } from 'rxjs';

/** The training goals of the exercise detail's tabs, in tab order; "None" is "Custom". */
export const GOAL_TABS = ['Strength', 'Power', 'Speed', 'None'] as const;
export const CUSTOM_TAB = 3;

/**
 * The selected goal tab, owned by the exercise detail screen and handed to its bloc.
 * Listeners hear every change of the index.
 */
export class GoalTabController {
  private readonly indexSubject: BehaviorSubject<number>;
  private _previousIndex: number;
  private readonly listeners = new Set<() => void>();

  readonly length = GOAL_TABS.length;
  /** The index as it changes, for the view. */
  readonly indexStream: Observable<number>;

  constructor(initialIndex = 0) {
    this.indexSubject = new BehaviorSubject(initialIndex);
    this._previousIndex = initialIndex;
    this.indexStream = this.indexSubject.asObservable();
  }

  get index(): number {
    return this.indexSubject.value;
  }

  /** The index before the last change. */
  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Moves to the tab without an animation. */
  set index(value: number) {
    this.change(value);
  }

  /** Moves to the tab at once, without an animation. */
  jumpTo(value: number): void {
    this.change(value);
  }

  /** Moves to the tab; the view animates the move. */
  animateTo(value: number): void {
    this.change(value);
  }

  get goal(): string {
    return GOAL_TABS[this.index] ?? 'None';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(value: number): void {
    if (value < 0 || value >= this.length || value === this.index) return;
    this._previousIndex = this.index;
    this.indexSubject.next(value);
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this.indexSubject.complete();
  }
}
