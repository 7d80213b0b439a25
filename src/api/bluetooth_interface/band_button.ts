import { Subject, type Observable, type Subscription } from 'rxjs';
import { PlatformException } from '../../platform/channels';
import type { BandLink } from './band_link';

/** An error event of a band event channel, carried as a value so the stream lives on. */
export const BAND_EVENT_ERROR = 'Error';

/**
 * The band's modes and its button: command and stream mode asked for and reported, and
 * the one screen at a time whose callback a press reaches; a press nobody owns is undone.
 */
export class BandButton {
  private readonly modeChangedSubject = new Subject<number | typeof BAND_EVENT_ERROR>();
  private readonly onCommandModeSubject = new Subject<boolean>();
  private readonly onStreamModeSubject = new Subject<boolean>();
  private _onStream: (() => void) | null = null;
  private _onCommand: (() => void) | null = null;
  /** Stream mode asked for or entered, counted: a set may be on its way. */
  private streamRequestCount = 0;

  // Mode reports from the moment of listening: each band mode, or the error marker.
  readonly modeChanged: Observable<number | typeof BAND_EVENT_ERROR> =
    this.modeChangedSubject.asObservable();
  readonly onCommandMode: Observable<boolean> = this.onCommandModeSubject.asObservable();
  readonly onStreamMode: Observable<boolean> = this.onStreamModeSubject.asObservable();

  constructor(private readonly link: BandLink) {}

  /** Each reported mode goes to its owner's callback, or is undone without one. */
  followPresses(): Subscription[] {
    return [
      this.onStreamModeSubject.subscribe(() => {
        if (this._onStream === null || !this.link.bloc.isListening) this.undoPress();
        else this._onStream();
      }),
      this.onCommandModeSubject.subscribe(() => {
        if (this._onCommand === null || !this.link.bloc.isListening) this.undoPress();
        else this._onCommand();
      }),
    ];
  }

  /** How often stream mode was asked for or entered so far. */
  get streamRequests(): number {
    return this.streamRequestCount;
  }

  get onCommand(): (() => void) | null {
    return this._onCommand;
  }

  set onCommand(callback: (() => void) | null) {
    this._onCommand = callback;
    this._onStream = null;
    this.link.bloc.resumeListening();
  }

  get onStream(): (() => void) | null {
    return this._onStream;
  }

  set onStream(callback: (() => void) | null) {
    this._onStream = callback;
    this._onCommand = null;
    this.link.bloc.resumeListening();
  }

  resumeListening(): void {
    this.link.bloc.isListening = true;
  }

  stopListening(): void {
    this.link.bloc.isListening = false;
  }

  onEvent(value: unknown): void {
    if (typeof value !== 'number') return;
    if (value === 1) this.streamRequestCount++;
    this.modeChangedSubject.next(value);
    if (value === 0) this.onCommandModeSubject.next(true);
    else if (value === 1) this.onStreamModeSubject.next(true);
  }

  /** An error event of one of the band's first four event channels. */
  onChannelError(): void {
    this.modeChangedSubject.next(BAND_EVENT_ERROR);
  }

  async turnOnStreamMode(): Promise<void> {
    this.streamRequestCount++;
    try {
      await this.link.channel.invokeMethod('turnOnStreamMode');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      throw `Failed to turn on stream mode: ${String(error)}`;
    }
  }

  async turnOnCommandMode(): Promise<void> {
    try {
      await this.link.channel.invokeMethod('turnOnCommandMode');
    } catch {
      throw 'Band was disconnected';
    }
  }

  /** A press nobody owns is undone: the band goes back to command mode. */
  private undoPress(): void {
    this.link.bloc
      .turnOnCommandMode()
      .catch((error: unknown) =>
        this.link.deps.logger.d(`Undoing a band press failed: ${String(error)}`),
      );
  }
}
