import type { DateTime } from './date_time';
import type { Duration } from './duration';
import { mod } from './math_helpers';
import { translateText } from './texts';
import { isIosDateText, isJsonMap, textForm } from './types';
import { Utils } from './utils';

/** The form mode of the registration screens. */
export enum FormType {
  LOGIN = 'LOGIN',
  CREATE_ATHLETE = 'CREATE_ATHLETE',
  EDIT_PROFILE = 'EDIT_PROFILE',
  RECOVERY_PASSWORD = 'RECOVERY_PASSWORD',
  ADD_ATHLETE_TO_TEAM = 'ADD_ATHLETE_TO_TEAM',
  INVITE_ATHLETE_TO_TEAM = 'INVITE_ATHLETE_TO_TEAM',
}

const EMAIL_PATTERN =
  /^([^<>()[\]\\,;:\s@"]){1,64}@([^<>()[\]\\,;:\s@"])+\.([^<>()[\]\\,;:\s@"])+$/;
const LEADING_ZEROS = /^0+(?!\.|$)/;
const DECIMAL_PART = /(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/g;

const VIDEO_IMAGE_PREFIX = 'https://img.youtube.com/vi/';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VIDEO_ADDRESS =
  /^(?:https?:\/\/)?(?:(?:(?:www|m)\.)?youtube\.com\/(?:watch\?(?:[^#]*&)?v=|embed\/)|youtu\.be\/)([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])/;

/** Something that can be named in a list filter: the exercise models. */
export interface Named {
  readonly name: string | null;
}

export class StringHelpers {
  static isEmailValid(email: string, formType: FormType): boolean {
    // An athlete may be added to a team without an e-mail.
    if (email === '') return formType === FormType.ADD_ATHLETE_TO_TEAM;
    return EMAIL_PATTERN.test(email);
  }

  static isPasswordValid(password: string): boolean {
    return password.length >= 6;
  }

  static isTeamNameValid(name: string | null | undefined): boolean {
    return name !== null && name !== undefined && name !== '';
  }

  static isEmptyOrNull(value: unknown): boolean {
    return value === null || value === undefined || value === '';
  }

  /** A date and time to the second with an offset written "+05-30", as iOS devices wrote it. */
  static isIOSDate(text: string): boolean {
    return isIosDateText(text);
  }

  /** 007 becomes 7 and 00.5 becomes 0.5; a lone 0 stays. */
  static removeLeadingZeros(text: string): string {
    return text.replace(LEADING_ZEROS, '');
  }

  /** The count of characters after the decimal point: 12.345 gives 3, "12." gives 0. */
  static decimalPlaces(text: string): number {
    const matches = [...text.matchAll(DECIMAL_PART)];
    const first = matches[0];
    const last = matches[matches.length - 1];
    if (first === undefined || last === undefined) return 0;
    const count = last.index + last[0].length - first.index - 1;
    return count < 0 ? 0 : count;
  }

  /** mm:ss, each wrapping at 60. */
  static durationToMMSS(duration: Duration): string {
    const minutes = mod(duration.inMinutes, 60);
    const seconds = mod(duration.inSeconds, 60);
    return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  }

  /** hh:mm:ss; the hours wrap at 60 as the clocks always did. */
  static durationToHHMMSS(duration: Duration): string {
    return `${twoDigits(mod(duration.inHours, 60))}:${StringHelpers.durationToMMSS(duration)}`;
  }

  /**
   * The age of a date for history tiles, in the user's language: "Just Now", "5 MINUTES",
   * "1 HOUR", "3 DAYS".
   */
  static timesSinceDate(date: DateTime | null | undefined): string {
    if (date === null || date === undefined) return '';
    const age = Utils.instance().getCurrentDateTime().difference(date);
    if (age.inMinutes < 1) return translateText('Just Now');
    let count: number;
    let word: string;
    if (age.inDays >= 1) {
      count = age.inDays;
      word = translateText(count > 1 ? 'Days' : 'Day');
    } else if (age.inHours >= 1) {
      count = age.inHours;
      word = translateText(count > 1 ? 'Hours' : 'Hour');
    } else {
      count = age.inMinutes;
      word = translateText(count > 1 ? 'Minutes' : 'Minute');
    }
    return `${count} ${word.toUpperCase()}`;
  }

  /** A number of reps for a set's line: "1 REP", "8 REPS", in the user's language. */
  static repCountText(count: number | null): string {
    const reps = count ?? 0;
    return `${reps} ${translateText(reps === 1 ? 'Rep' : 'Reps').toUpperCase()}`;
  }

  /** The first character upper-cased; the caller passes a non-empty text. */
  static capitalizeFirstLetterOfSentence(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  /** Sorts in place, case-insensitively in code-unit order, and returns the same list. */
  static sortListByName(list: string[]): string[] {
    return list.sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  /** The exercises whose translated name contains the query, ignoring case. */
  static filterExercisesByName<T extends Named>(
    query: string | null | undefined,
    exercises: readonly T[] | null | undefined,
  ): T[] {
    if (exercises === null || exercises === undefined) return [];
    const needle = (query ?? '').toLowerCase();
    return exercises.filter((exercise) =>
      translateText(textForm(exercise.name)).toLowerCase().includes(needle),
    );
  }

  /** The address of a demonstration video's medium-size thumbnail. */
  static formatYoutubeThumbnail(url: string): string {
    const id = StringHelpers.videoIdOf(url) ?? '';
    return `${VIDEO_IMAGE_PREFIX}${id}/mqdefault.jpg`;
  }

  /** The 11-character id of a watch, embed or short-link address, or a bare id. */
  static videoIdOf(url: string): string | null {
    const text = url.trim();
    if (VIDEO_ID.test(text)) return text;
    const match = VIDEO_ADDRESS.exec(text);
    return match?.[1] ?? null;
  }

  /**
   * JSON text of a value; model objects are written as the map their `toMap()` gives,
   * and as null when they have none or it fails.
   */
  static customJsonEncode(value: unknown): string {
    return JSON.stringify(value, (_key, item: unknown) => {
      if (item === undefined) return null;
      if (item === null || typeof item !== 'object') {
        return typeof item === 'number' && !Number.isFinite(item) ? null : item;
      }
      if (Array.isArray(item) || isJsonMap(item)) return item;
      const toMap = (item as { toMap?: unknown }).toMap;
      if (typeof toMap !== 'function') return null;
      try {
        return (toMap as () => unknown).call(item);
      } catch {
        return null;
      }
    });
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
