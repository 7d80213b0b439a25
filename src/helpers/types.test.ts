/*
 * Pins down how loosely typed document values become booleans, numbers, texts and lists. The
 * lenient coercions replace some bad input with a default, such as false, 0, null or an empty
 * list, and throw on other input; the tables fix which happens where. The strict reads accept
 * absent and null keys but throw on a value of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import {
  FormatError,
  readBool,
  readInt,
  readList,
  readMap,
  readNum,
  readText,
  toBool,
  toDouble,
  toInt,
  toListDouble,
  toListNum,
  toListString,
  toNum,
} from './types';

// 1 and 1.0 are the same number here, so the rules that tell them apart (toBool(1.0)
// is false, toNum(3.0) stays floating-point) cannot exist and are not tested.

describe('toBool', () => {
  // Text is compared without trimming, so ' 1' is false, and letter case matters only for the
  // word: 'tRuE' passes. Among numbers only 1 is true.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
    ['1', true],
    [' 1', false],
    ['tRuE', true],
    ['TRUE', true],
    ['yes', false],
    ['1.0', false],
    [{}, false],
    [[1], false],
    [0.5, false],
  ])('%j gives %s', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });
});

describe('toInt and toDouble', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [7, 7],
    [7.99, 7],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
  ])('toInt(%j) is %s', (value, expected) => {
    // Object.is tells -0 from 0. Truncating -0.5 gives -0, which toInt must turn into plain 0.
    expect(Object.is(toInt(value), expected)).toBe(true);
  });

  it.each<unknown>(['7', true, [], {}, NaN, Infinity, DateTime.utc(2021)])(
    'toInt(%j) fails',
    (value) => {
      // NaN and Infinity raise a RangeError and the other kinds a TypeError, so no single error
      // class is expected here.
      expect(() => toInt(value)).toThrow();
    },
  );

  it.each<[unknown, number]>([
    [null, 0],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [3, 3],
    [2.5, 2.5],
  ])('toDouble(%j) is %s', (value, expected) => {
    // Numbers that are not finite become 0 here, whereas toInt throws on them.
    expect(toDouble(value)).toBe(expected);
  });

  it.each<unknown>(['3.5', false, [], {}])('toDouble(%j) fails with a type error', (value) => {
    expect(() => toDouble(value)).toThrow(TypeError);
  });
});

describe('toNum', () => {
  // The sign is taken off before hexadecimal digits are read: '-0x1F' gives 31, then -31. '0b11'
  // is null because neither number grammar has a binary form, though the platform's Number would
  // read 3.
  it.each<[unknown, number | null]>([
    [null, null],
    [true, null],
    [[1], null],
    [{ a: 1 }, null],
    [12, 12],
    [2.5, 2.5],
    ['12', 12],
    ['  -12 ', -12],
    ['0x10', 16],
    ['-0x1F', -31],
    ['1e3', 1000],
    ['2.5', 2.5],
    ['-.5', -0.5],
    ['1.', 1],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['0b11', null],
    ['1_000', null],
    ['0x', null],
    ['1e', null],
  ])('%j gives %s', (value, expected) => {
    expect(toNum(value)).toBe(expected);
  });

  it('reads NaN texts and keeps NaN numbers', () => {
    expect(toNum('NaN')).toBeNaN();
    expect(toNum(' +NaN')).toBeNaN();
    expect(toNum(NaN)).toBeNaN();
  });
});

describe('list coercions', () => {
  it('toListString writes every element as text, and gives a new list', () => {
    const source = [1, null, 'a', 2.5, true, [1, 'b'], { k: 1 }];
    const result = toListString(source);
    // Nested lists and maps are written without quotes round their texts, so [1, 'b'] becomes [1,
    // b].
    expect(result).toEqual(['1', 'null', 'a', '2.5', 'true', '[1, b]', '{k: 1}']);
    expect(result).not.toBe(source);
    expect(toListString({ a: 1 })).toEqual([]);
    expect(toListString(null)).toEqual([]);
  });

  it('toListNum reads number texts, turns the text NaN into 0 and keeps nulls', () => {
    // The exact text 'NaN' is caught before parsing and gives 0, while toNum returns NaN for it.
    expect(toListNum(['NaN', '2', 3.5, null, ' 0x10 '])).toEqual([0, 2, 3.5, null, 16]);
    expect(toListNum('1,2')).toEqual([]);
    // An unreadable text is a FormatError; an element of another kind is a TypeError.
    expect(() => toListNum(['x'])).toThrow(FormatError);
    expect(() => toListNum([true])).toThrow(TypeError);
    expect(() => toListNum([[1]])).toThrow(TypeError);
  });

  it('toListDouble reads floating-point texts only', () => {
    expect(toListDouble([1, '2.5', null, ' -1e2 '])).toEqual([1, 2.5, null, -100]);
    expect(toListDouble({})).toEqual([]);
    // The floating-point grammar has no hexadecimal form, so '0x10' fails here although toListNum
    // reads it as 16.
    expect(() => toListDouble(['0x10'])).toThrow(FormatError);
    expect(() => toListDouble([true])).toThrow(TypeError);
    expect(() => toListDouble([{}])).toThrow(TypeError);
  });
});

describe('strict reads', () => {
  const doc = {
    text: 'a',
    list: [1],
    map: { b: 1 },
    flag: false,
    count: 3,
    ratio: 0.5,
    none: null,
  };

  it('give null for absent and null keys, and the value when its kind is right', () => {
    expect(readText(doc, 'text')).toBe('a');
    // toBe checks identity: lists and maps come back as the document's own objects, so changing
    // one changes the document.
    expect(readList(doc, 'list')).toBe(doc.list);
    expect(readMap(doc, 'map')).toBe(doc.map);
    expect(readBool(doc, 'flag')).toBe(false);
    expect(readInt(doc, 'count')).toBe(3);
    expect(readNum(doc, 'ratio')).toBe(0.5);
    for (const read of [readText, readList, readMap, readBool, readInt, readNum]) {
      expect(read(doc, 'none')).toBeNull();
      expect(read(doc, 'missing')).toBeNull();
    }
  });

  // A list or a DateTime is an object too, yet neither may pass as a map. Nothing is converted
  // either, so '7' is no integer.
  it.each<[string, (map: Record<string, unknown>, key: string) => unknown, unknown]>([
    ['text', readText, 5],
    ['list', readList, { a: 1 }],
    ['map', readMap, [1]],
    ['map', readMap, DateTime.utc(2020)],
    ['boolean', readBool, 1],
    ['integer', readInt, 7.5],
    ['integer', readInt, '7'],
    ['number', readNum, '7'],
  ])('a %s read of %j fails with a type error naming the key', (_kind, read, value) => {
    expect(() => read({ key: value }, 'key')).toThrow(/"key"/);
    expect(() => read({ key: value }, 'key')).toThrow(TypeError);
  });
});
