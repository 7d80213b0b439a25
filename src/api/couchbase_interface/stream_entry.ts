import { ReplaySubject, Subject, type Observable } from 'rxjs';

/**
 * A stream controller of the document registry: values are delivered to listeners
 * after `add` has returned. A broadcast entry replays nothing to a later listener; a
 * replaying entry (a behaviour subject without a seed) gives each new listener its
 * latest value. Once closed it stays closed.
 */
export class StreamEntry<T> {
  private readonly subject: Subject<T>;
  private closed = false;
  readonly stream: Observable<T>;

  constructor(readonly replays: boolean) {
    this.subject = replays ? new ReplaySubject<T>(1) : new Subject<T>();
    this.stream = this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add a value to a closed stream');
    queueMicrotask(() => this.subject.next(value));
  }

  /** Values added before the close still reach the listeners, then the stream ends. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => this.subject.complete());
  }
}
