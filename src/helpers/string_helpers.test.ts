/*
 * Exercises the text helpers: form validation, key-pad numbers, durations and ages, translated
 * names, thumbnails, JSON writing and the `StringEx` translation binding. Translated text reaches
 * the helpers in two ways, either through a translator function set directly or through
 * `attachNavigator`, which routes lookups over the registered navigation service. The locator, the
 * `StringEx` binding and `Utils` are shared by the whole process, so they are reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { FakeDevicePlatform } from '../platform/device_platform';
import { DateTime } from './date_time';
import { Duration } from './duration';
import { StringEx } from './extensions/string_extensions';
import { FormType, StringHelpers } from './string_helpers';
import { setTextTranslator } from './texts';
import { Utils } from './utils';

const GERMAN: Record<string, string> = { 'Bench Press': 'Bankdrücken', Squat: 'Kniebeuge' };

class GermanLocalizations extends AppLocalizations {
  /**
   * A key missing from the table comes back unchanged, which the "Unknown text" expectation
   * further down relies on.
   */
  override readonly translate = (key: string): string => GERMAN[key] ?? key;
}

/**
 * Registers a navigation service and sends text lookups through `StringEx`. Passing null gives a
 * context that exists but has no localizations, the state in which translating throws; the service
 * is returned so that a test can attach another context later.
 */
function attachNavigator(localizations: AppLocalizations | null): NavigationService {
  const navigation = new NavigationService();
  navigation.attachNavigatorContext({ localizations });
  locator.registerSingleton(NavigationService, navigation);
  setTextTranslator((text) => StringEx.translate(text));
  return navigation;
}

// Without the `StringEx` reset, the localizations bound by one test would still answer in the
// next, and the English and German filter tests would affect each other.
afterEach(() => {
  locator.reset();
  StringEx.resetForTests();
  Utils.resetForTests();
});

describe('form validators', () => {
  // Empty text passes for ADD_ATHLETE_TO_TEAM but fails for the two other forms tried. The part
  // before the @ may have 64 characters and not 65, and the domain needs a dot with something
  // after it.
  it.each<[string, FormType, boolean]>([
    ['', FormType.ADD_ATHLETE_TO_TEAM, true],
    ['', FormType.LOGIN, false],
    ['', FormType.INVITE_ATHLETE_TO_TEAM, false],
    ['ana@example.com', FormType.LOGIN, true],
    ['ana.b+tag@mail.example.org', FormType.CREATE_ATHLETE, true],
    [`${'a'.repeat(64)}@example.com`, FormType.LOGIN, true],
    [`${'a'.repeat(65)}@example.com`, FormType.LOGIN, false],
    ['ana@localhost', FormType.LOGIN, false],
    ['ana @example.com', FormType.LOGIN, false],
    ['ana@exa mple.com', FormType.LOGIN, false],
    ['an"a@example.com', FormType.LOGIN, false],
    ['ana@@example.com', FormType.LOGIN, false],
    ['ana@example.', FormType.LOGIN, false],
  ])('isEmailValid(%j, %s) is %s', (email, formType, expected) => {
    expect(StringHelpers.isEmailValid(email, formType)).toBe(expected);
  });

  it('checks passwords, team names and empty values', () => {
    expect(StringHelpers.isPasswordValid('12345')).toBe(false);
    expect(StringHelpers.isPasswordValid('123456')).toBe(true);
    expect(StringHelpers.isTeamNameValid(null)).toBe(false);
    expect(StringHelpers.isTeamNameValid('')).toBe(false);
    expect(StringHelpers.isTeamNameValid(' ')).toBe(true);
    // Handing the method straight to `map` calls it without its class as `this` and with the index
    // and array as extra arguments, so it must depend on neither.
    expect([null, undefined, ''].map(StringHelpers.isEmptyOrNull)).toEqual([true, true, true]);
    // Falsy is not the same as empty here: 0, false and even an empty array count as values.
    expect([0, ' ', false, []].map(StringHelpers.isEmptyOrNull)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('recognises the iOS date form only', () => {
    // The accepted offset has a hyphen between hours and minutes, as in +05-30; the usual +05:30
    // and +0530 are refused.
    expect(StringHelpers.isIOSDate('2021-03-04T12:30:00+05-30')).toBe(true);
    expect(StringHelpers.isIOSDate('2021-03-04T12:30:00-08-00')).toBe(true);
    expect(StringHelpers.isIOSDate('2021-03-04T12:30:00+0530')).toBe(false);
    expect(StringHelpers.isIOSDate('2021-03-04T12:30:00+05:30')).toBe(false);
  });
});

describe('number texts of the key pad', () => {
  // One zero survives when it is the whole number or stands before the point: "000" becomes "0"
  // and "00.5" becomes "0.5".
  it.each([
    ['007', '7'],
    ['00.5', '0.5'],
    ['0', '0'],
    ['000', '0'],
    ['0.25', '0.25'],
    ['120', '120'],
  ])('removeLeadingZeros(%j) is %j', (text, expected) => {
    expect(StringHelpers.removeLeadingZeros(text)).toBe(expected);
  });

  it.each([
    ['12.345', 3],
    ['12', 0],
    ['12.', 0],
    ['0.5', 1],
    ['', 0],
  ])('decimalPlaces(%j) is %s', (text, expected) => {
    expect(StringHelpers.decimalPlaces(text)).toBe(expected);
  });
});

describe('durations and ages', () => {
  // Minutes and hours both wrap at 60. So 61 minutes read 01:00 in the short form, which drops the
  // hour, and 61 hours read 01:00:00 in the long one. Part seconds are cut off, not rounded.
  it.each<[Duration, string, string]>([
    [new Duration({ hours: 1, minutes: 2, seconds: 3 }), '02:03', '01:02:03'],
    [new Duration({ minutes: 59, seconds: 59 }), '59:59', '00:59:59'],
    [new Duration({ minutes: 61 }), '01:00', '01:01:00'],
    [new Duration({ hours: 61 }), '00:00', '01:00:00'],
    [new Duration({ milliseconds: 999 }), '00:00', '00:00:00'],
  ])('%o is %s as mm:ss and %s as hh:mm:ss', (duration, mmss, hhmmss) => {
    expect(StringHelpers.durationToMMSS(duration)).toBe(mmss);
    expect(StringHelpers.durationToHHMMSS(duration)).toBe(hhmmss);
  });

  const AGE_WORDS: Record<string, string> = {
    'Just Now': 'Gerade eben',
    Minute: 'Minute',
    Minutes: 'Minuten',
    Hour: 'Stunde',
    Hours: 'Stunden',
    Day: 'Tag',
    Days: 'Tage',
  };

  // Ages are cut down to the largest whole unit, so 23 hours 59 minutes is still 23 HOURS. The
  // negative duration puts the date an hour ahead of now, which also reads as Just Now. Unit words
  // are upper-cased after translation, while Just Now keeps its case.
  it.each<[Duration | null, string, string]>([
    [null, '', ''],
    [new Duration({ seconds: 59 }), 'Just Now', 'Gerade eben'],
    [new Duration({ seconds: -3600 }), 'Just Now', 'Gerade eben'],
    [new Duration({ minutes: 1 }), '1 MINUTE', '1 MINUTE'],
    [new Duration({ minutes: 2 }), '2 MINUTES', '2 MINUTEN'],
    [new Duration({ hours: 1 }), '1 HOUR', '1 STUNDE'],
    [new Duration({ hours: 23, minutes: 59 }), '23 HOURS', '23 STUNDEN'],
    [new Duration({ hours: 25 }), '1 DAY', '1 TAG'],
    [new Duration({ days: 3, hours: 2 }), '3 DAYS', '3 TAGE'],
  ])('a date %o ago is %j, in German %j', (ago, english, german) => {
    // A fixed clock makes the ages exact; with a running one, 59 seconds could tip over into a
    // minute. Months count from 0 in `Date.UTC`, so 2 is March.
    const platform = new FakeDevicePlatform({ nowMilliseconds: Date.UTC(2024, 2, 5, 12) });
    Utils.setForTests(new Utils(platform));
    const now = DateTime.fromMillisecondsSinceEpoch(platform.currentMilliseconds);
    const date = ago === null ? null : now.subtract(ago);
    setTextTranslator((text) => text);
    expect(StringHelpers.timesSinceDate(date)).toBe(english);
    // Just the translator changes between the two readings of the same date, so the words must be
    // looked up at each call.
    setTextTranslator((text) => AGE_WORDS[text] ?? text);
    expect(StringHelpers.timesSinceDate(date)).toBe(german);
    // The translator is not among the things `afterEach` resets, so it is cleared by hand.
    setTextTranslator(null);
  });
});

describe("a set's reps", () => {
  // A missing count reads as 0, and 0 takes the plural. Singular and plural are separate keys even
  // though German gives both the same word.
  it.each([
    [1, '1 REP', '1 WDH.'],
    [8, '8 REPS', '8 WDH.'],
    [0, '0 REPS', '0 WDH.'],
    [null, '0 REPS', '0 WDH.'],
  ])('%o reps read %j, in German %j', (count, english, german) => {
    setTextTranslator((text) => text);
    expect(StringHelpers.repCountText(count)).toBe(english);
    setTextTranslator((text) => ({ Rep: 'Wdh.', Reps: 'Wdh.' })[text] ?? text);
    expect(StringHelpers.repCountText(count)).toBe(german);
    setTextTranslator(null);
  });
});

describe('names and lists', () => {
  it('capitalises the first letter only', () => {
    expect(StringHelpers.capitalizeFirstLetterOfSentence('bench press')).toBe('Bench press');
  });

  it('sorts in place ignoring case, in code-unit order', () => {
    const list = ['squat', 'Bench', 'deadlift', 'Zercher', 'Ávila'];
    // `toBe` compares identity: the caller's own array is reordered and returned, not a copy.
    expect(StringHelpers.sortListByName(list)).toBe(list);
    // The accented capital comes last because its code unit lies beyond those of the plain
    // letters; a locale-aware comparison would place it near the front.
    expect(list).toEqual(['Bench', 'deadlift', 'squat', 'Zercher', 'Ávila']);
  });

  it('filters exercises by their translated name', () => {
    attachNavigator(new AppLocalizations());
    const exercises = [{ name: 'Bench Press' }, { name: 'Squat' }, { name: null }];
    // The exercise without a name neither matches nor makes the search fail, yet a null query
    // keeps it in the list.
    expect(StringHelpers.filterExercisesByName('bEnCh', exercises)).toEqual([exercises[0]]);
    expect(StringHelpers.filterExercisesByName(null, exercises)).toEqual(exercises);
    expect(StringHelpers.filterExercisesByName('x', null)).toEqual([]);
  });

  it('matches the translation, not the English name, in another language', () => {
    attachNavigator(new GermanLocalizations());
    const exercises = [{ name: 'Bench Press' }, { name: 'Squat' }];
    expect(StringHelpers.filterExercisesByName('knie', exercises)).toEqual([exercises[1]]);
    expect(StringHelpers.filterExercisesByName('bench', exercises)).toEqual([]);
  });
});

describe('video thumbnails', () => {
  it.each([
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ',
    'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0',
    'https://youtu.be/dQw4w9WgXcQ',
    'https://m.youtube.com/watch?v=dQw4w9WgXcQ',
    'dQw4w9WgXcQ',
  ])('%s has the medium thumbnail of its video', (url) => {
    // This address differs in host and picture size from the one `videoThumbnailUrl` builds, so
    // the two are not interchangeable.
    expect(StringHelpers.formatYoutubeThumbnail(url)).toBe(
      'https://img.youtube.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
    );
  });
});

describe('customJsonEncode', () => {
  it('writes models as their maps, and objects without a working toMap as null', () => {
    class Model {
      toMap() {
        return { a: 1 };
      }
    }
    class Broken {
      toMap(): never {
        throw new Error('no');
      }
    }
    class Opaque {}
    const model = new Model();
    const broken = new Broken();
    // A `toMap` that throws costs only its own entry: `broken` becomes null and the rest is still
    // written.
    expect(
      StringHelpers.customJsonEncode({ model, broken, opaque: new Opaque(), list: [1, 'x'] }),
    ).toBe('{"model":{"a":1},"broken":null,"opaque":null,"list":[1,"x"]}');
    // A bare DateTime falls under the same rule and gives the text null, so a date must be
    // converted before it is encoded.
    expect(StringHelpers.customJsonEncode(DateTime.utc(2020))).toBe('null');
  });
});

describe('StringEx', () => {
  beforeEach(() => StringEx.resetForTests());

  it('fails before the navigator exists, binds nothing, and binds once it does', () => {
    const navigation = attachNavigator(null);
    // The failed call must leave nothing bound, or the German localizations attached next would
    // not be picked up.
    expect(() => StringEx.translate('Squat')).toThrow();
    navigation.attachNavigatorContext({ localizations: new GermanLocalizations() });
    expect(StringEx.translate('Squat')).toBe('Kniebeuge');
    expect(StringEx.translate('Unknown text')).toBe('Unknown text');
    // The binding is kept for the life of the process.
    navigation.attachNavigatorContext(null);
    // This key was not translated earlier in the test, so the answer comes from the kept
    // localizations and not from a remembered text.
    expect(StringEx.translate('Bench Press')).toBe('Bankdrücken');
  });

  it('parses addresses and rejects invalid ones', () => {
    expect(StringEx.toUri('https://app.example.test/a?b=1').pathname).toBe('/a');
    expect(() => StringEx.toUri('not a url')).toThrow(TypeError);
  });
});
