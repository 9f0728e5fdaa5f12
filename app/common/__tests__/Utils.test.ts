/*
 * Pins the exact results of the shared helpers for relative times, input checks, sizes, lists,
 * text escapes and character counts. Many cases are tables of input and expected output, with rows
 * placed on both sides of a boundary so that a shifted limit fails on its own row.
 */
import {
  decToHex,
  deepcopy,
  formatDateTime,
  getCharNum,
  getDistance,
  getItemFromArray,
  getTextMarginTop,
  hexToDec,
  isEmail,
  isPasswordLegal,
  isPhone,
  mergeArray,
  obj2Str,
  timeAgo,
  toDips,
  toDipss,
  unique,
} from '../Utils';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  // A fixed present, handed to timeAgo as its second argument, keeps the results independent of
  // the clock.
  const now = 1_700_000_000_000;
  // Minutes and hours round to the nearest: 89 s is 1.48 minutes and reads 1, while 90 s is 1.5
  // and reads 2. Days round down, so 29.9 days reads 29. One month is worded with 个, but 2 and 12
  // months are not. A time five minutes ahead of now still reads as one minute ago.
  test.each([
    [44 * SEC, '1分钟前'],
    [89 * SEC, '1分钟前'],
    [90 * SEC, '2分钟前'],
    [44 * MIN + 30 * SEC, '45分钟前'],
    [45 * MIN, '1小时前'],
    [90 * MIN, '2小时前'],
    [23 * HOUR + 40 * MIN, '24小时前'],
    [24 * HOUR, '1天前'],
    [48 * HOUR, '2天前'],
    [29.9 * DAY, '29天前'],
    [30 * DAY, '1个月前'],
    [60 * DAY, '2月前'],
    [364 * DAY, '12月前'],
    [365 * DAY, '1年前'],
    [730 * DAY, '2年前'],
    [-5 * MIN, '1分钟前'],
    [999, '1分钟前'],
  ])('%p ms ago reads %p', (elapsed, text) => {
    expect(timeAgo(now - elapsed, now)).toBe(text);
  });
});

describe('phone and password checks', () => {
  // The prefixes 86, 17951 and 0 are accepted before the eleven digits, but a plus sign, spaces or
  // hyphens are not. 145 and 155 are valid starts, 128 and 154 are not.
  test.each([
    ['13812345678', true],
    ['8613812345678', true],
    ['1795113812345678', true],
    ['013812345678', true],
    ['14512345678', true],
    ['15512345678', true],
    ['12812345678', false],
    ['15412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['138-1234-5678', false],
  ])('isPhone(%p) is %p', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });

  // The three characters of a^b are enough, so this check demands no greater length.
  test.each([
    ['', false],
    ['abc def', false],
    ['密码123', false],
    ['pässword', false],
    ['abc#123XYZ', true],
    ['-_~!@#$%^&*', true],
    // Between Z and _ lie [ \ ] and the backquote, none of them allowed; ^ is.
    ['a[b', false],
    ['a\\b', false],
    ['a`b', false],
    ['a^b', true],
  ])('isPasswordLegal(%p) is %p', (text, ok) => {
    expect(isPasswordLegal(text)).toBe(ok);
  });

  // The host part needs a dot, so user@host fails.
  test.each([
    ['a.b-c@mail.example.com', true],
    ['user_1@host.cn', true],
    ['user@host', false],
    ['@host.cn', false],
    ['us er@host.cn', false],
  ])('isEmail(%p) is %p', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('sizes', () => {
  test('toDips keeps the fraction, toDipss rounds down', () => {
    // The divisor is 3 in the test environment, so 100 becomes 33.33… here and 33 below.
    expect(toDips(100)).toBe(100 / 3);
    expect(toDipss(100)).toBe(33);
  });

  test('getTextMarginTop lifts by a ninth on Android and a third on iOS', () => {
    // The test platform is iOS.
    expect(getTextMarginTop(48)).toBe(-16);
    // The fresh module registry lets the OS be replaced before Utils is loaded, so values it
    // computes on loading see Android too. 48 / 9 equals 16 / 3, hence the expected figure.
    jest.isolateModules(() => {
      jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
      const android = require('../Utils');
      expect(android.getTextMarginTop(48)).toBe(-16 / 3);
      expect(android.isIOS()).toBe(false);
    });
  });
});

describe('lists', () => {
  test('mergeArray appends only new keys, in source order, in place', () => {
    const target = [{ id: 1, v: 'old' }];
    // Id 2 is appended, id 1 is skipped and keeps its old value, id 3 is appended, and the second
    // id 2 is dropped because the first is already in the target.
    const result = mergeArray(target, [{ id: 2 }, { id: 1, v: 'new' }, { id: 3 }, { id: 2 }], 'id');
    expect(result).toBe(target);
    expect(target).toEqual([{ id: 1, v: 'old' }, { id: 2 }, { id: 3 }]);
    expect(mergeArray(target, [], 'id')).toBe(target);
    expect(target).toHaveLength(3);
  });

  test('getItemFromArray compares strictly', () => {
    const list = [{ id: 5 }, { id: 6 }];
    expect(getItemFromArray(list, 'id', '5')).toBeNull();
    expect(getItemFromArray(list, 'id', 6)).toBe(list[1]);
  });

  test('unique drops repeats by text form and stops at the first empty element', () => {
    // The number 1 and the text '1' count as the same element, and the first one met is kept.
    expect(unique([1, '1', 2, 1])).toEqual([1, 2]);
    expect(unique(['a', 'b', null, 'c'])).toEqual(['a', 'b']);
    expect(unique(['a', 'a', undefined, 'c'])).toEqual(['a']);
  });

  test('deepcopy copies nested records and lists', () => {
    const original = { a: [1, { b: 2 }], c: { d: 'x' }, e: null };
    const copy = deepcopy(original);
    expect(copy).toEqual(original);
    // Equality alone would also pass for shared references, so identity is checked at each nested
    // level.
    expect(copy.a).not.toBe(original.a);
    expect(copy.a[1]).not.toBe(original.a[1]);
    expect(copy.c).not.toBe(original.c);
    expect(deepcopy([1, [2]])).toEqual([1, [2]]);
  });

  test('obj2Str', () => {
    expect(obj2Str('text')).toBe('text');
    expect(obj2Str({ a: 1, b: 'x' })).toBe('key=>a,val=1\nkey=>b,val=x\n');
  });
});

describe('text conversions and geometry', () => {
  // Each UTF-16 unit becomes a prefix and four lower-case hex digits, padded with zeros: tab is 9
  // and gives 0009. Empty text still yields one bare prefix.
  test.each([
    ['A', '\\u0041'],
    ['\t', '\\u0009'],
    ['', '\\u'],
    ['中a', '\\u4e2d\\u0061'],
  ])('decToHex(%p) is %p', (text, hex) => {
    expect(decToHex(text)).toBe(hex);
  });

  // The emoji is two UTF-16 units, so it comes back only if both halves survive; the percent sign
  // must not be taken for the start of an escape.
  test.each(['A', '中文 text!', '😀%'])('hexToDec undoes decToHex for %p', (text) => {
    expect(hexToDec(decToHex(text))).toBe(text);
  });

  test('hexToDec reads two-digit escapes and leaves other % alone', () => {
    // %41 is the letter A; %zz is not hexadecimal and the last % has no digits after it, so both
    // stay as text.
    expect(hexToDec('%41%zz\\u4e2d%')).toBe('A%zz中%');
  });

  test.each([
    ['ab c', { e: 3.5, h: 0, line: 1 }],
    ['abcdefgh', { e: 7, h: 0, line: 2 }],
    ['中文', { e: 0, h: 2, line: 1 }],
    ['\uff61', { e: 0, h: 1, line: 1 }],
    ['\u3000', { e: -1, h: 2, line: 1 }],
    ['\u0001~\u007f', { e: 2, h: 1, line: 1 }],
    ['\uff60\uff9f', { e: 0, h: 2, line: 1 }],
    ['\uffa0', { e: -1, h: 2, line: 1 }],
    ['\ufee1', { e: -1, h: 2, line: 1 }],
    ['\ufee0', { e: 0, h: 1, line: 1 }],
  ])('getCharNum(%p)', (text, counts) => {
    expect(getCharNum(text)).toEqual(counts);
  });

  test('getDistance and formatDateTime', () => {
    expect(getDistance(0, 0, 3, 4)).toBe(5);
    // Date counts months from 0, so 0 prints as 01 and 11 as 12.
    expect(formatDateTime(new Date(2024, 0, 5, 7, 3))).toBe('01-05 07:03');
    expect(formatDateTime(new Date(2024, 11, 25, 23, 59))).toBe('12-25 23:59');
  });
});
