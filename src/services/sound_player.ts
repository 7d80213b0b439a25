import { TavoLogger } from '../helpers/tavo_logger';

/**
 * Plays the app's short sound assets from one folder. Each sound is loaded once and
 * replayed from its start; a browser that refuses to play before a user gesture (the
 * autoplay rule) only costs that sound, never an error.
 */
export class SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  constructor(private readonly prefix: string) {}

  /** Loads the files not loaded yet; loading again is free. */
  load(files: readonly string[]): void {
    if (typeof Audio === 'undefined') return;
    for (const file of files) {
      if (this.sounds.has(file)) continue;
      const audio = new Audio(`${this.prefix}${file}`);
      audio.preload = 'auto';
      this.sounds.set(file, audio);
    }
  }

  play(file: string): void {
    this.requested.push(file);
    this.load([file]);
    const audio = this.sounds.get(file);
    if (audio === undefined) return;
    audio.currentTime = 0;
    const played = audio.play() as Promise<void> | undefined;
    played?.catch((error: unknown) => {
      TavoLogger.instance().d(`The browser did not play ${file}: ${String(error)}`);
    });
  }

  /** Every sound asked for, in order (the browser tests read it: headless audio is silent). */
  readonly requested: string[] = [];
}

/** The set screens' player of "assets/sounds/". */
export const setSounds = new SoundPlayer('assets/sounds/');
