import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * The text of a field, owned by the screen that shows it: the screen reads and writes
 * `text`, and views follow `textStream`, which replays the latest text.
 */
export class TextEditingController {
  private readonly subject: BehaviorSubject<string>;

  constructor(text = '') {
    this.subject = new BehaviorSubject(text);
  }

  get text(): string {
    return this.subject.value;
  }

  set text(value: string) {
    this.setText(value);
  }

  /** The setter as a method, for views (which must not assign to what they are given). */
  setText(value: string): void {
    if (value !== this.subject.value) this.subject.next(value);
  }

  get textStream(): Observable<string> {
    return this.subject;
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this.subject.complete();
  }
}
