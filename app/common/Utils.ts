/*
 * Collects small helpers for layout sizes, input checks, relative times, arrays and objects, and
 * character codes. Screen size, pixel ratio and platform are read once when the module loads and
 * shared by the layout helpers; the rest keep no state between calls. Of the array helpers,
 * mergeArray changes the array it is given, while unique and deepcopy build new ones.
 */
import { Dimensions, PixelRatio, Platform } from 'react-native';

// Captured once: layout code calls these many times per frame and must not query the platform.
const windowSize = Dimensions.get('window');
const pixelRatio = PixelRatio.get();
const onIOS = Platform.OS === 'ios';

export function isIOS(): boolean {
  return onIOS;
}

/**
 * The width at the time the module was loaded; a later change of the window does not show here.
 */
export function screenWidth(): number {
  return windowSize.width;
}

export function screenHeight(): number {
  return windowSize.height;
}

export function getPixelRatio(): number {
  return pixelRatio;
}

export function toPixels(n: number): number {
  return PixelRatio.getPixelSizeForLayoutSize(n);
}

export function toDips(n: number): number {
  return n / 3;
}

/**
 * Like toDips but rounded down to a whole number: 10 gives 3 instead of 3.33.
 */
export function toDipss(n: number): number {
  return Math.floor(n / 3);
}

export function getFontSize(n: number): number {
  return n / 3;
}

/**
 * The margin is negative, pulling the text up, and three times as strong on iOS: for 9 it is -3
 * there and -1 elsewhere.
 */
export function getTextMarginTop(n: number): number {
  return onIOS ? -n / 3 : -n / 9;
}

/**
 * An optional prefix of 0, 86 or 17951, then eleven digits whose first three must be in the list.
 * Spaces, dashes and a leading "+" do not match.
 */
const phonePattern = /^(0|86|17951)?(13[0-9]|15[012356789]|18[0-9]|14[57]|17[0-9])[0-9]{8}$/;
/**
 * Needs at least one character but sets no length limits, so a caller that wants them must check
 * them itself.
 */
const passwordPattern = /^[0-9a-zA-Z\-_~!@#$%^&*]+$/;
// \w is ASCII-only in JavaScript without the u flag, as wanted.
const emailPattern = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export function isPhone(text: string): boolean {
  return phonePattern.test(text);
}

export function isPasswordLegal(text: string): boolean {
  return passwordPattern.test(text);
}

export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}

export const timeTexts = {
  seconds: '1分钟前',
  minute: '1分钟前',
  minutes: '%d分钟前',
  hour: '1小时前',
  hours: '%d小时前',
  day: '1天前',
  days: '%d天前',
  month: '1个月前',
  months: '%d月前',
  year: '1年前',
  years: '%d年前',
} as const;

function withNumber(key: keyof typeof timeTexts, n: number): string {
  return timeTexts[key].replace('%d', String(n));
}

/**
 * The steps are tested from small to large, so each line may rely on the earlier ones having
 * failed. At 90 seconds m is 1.5 and rounds to 2 minutes; 59 days are still one month, 60 days are
 * two. A time in the future gives a negative s and reads like the most recent step.
 */
export function timeAgo(ms: number, now: number = Date.now()): string {
  const s = Math.floor((now - ms) / 1000);
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const y = d / 365;
  if (s < 45) return timeTexts.seconds;
  if (s < 90) return timeTexts.minute;
  if (m < 45) return withNumber('minutes', Math.round(m));
  if (m < 90) return timeTexts.hour;
  if (h < 24) return withNumber('hours', Math.round(h));
  if (h < 48) return timeTexts.day;
  if (d < 30) return withNumber('days', Math.floor(d));
  if (d < 60) return timeTexts.month;
  if (d < 365) return withNumber('months', Math.floor(d / 30));
  if (y < 2) return timeTexts.year;
  return withNumber('years', Math.floor(y));
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Month, day, hour and minute in the device's time zone, such as "03-07 09:05"; getMonth counts
 * from 0, hence the 1 added.
 */
export function formatDateTime(date: Date): string {
  return (
    twoDigits(date.getMonth() + 1) +
    '-' +
    twoDigits(date.getDate()) +
    ' ' +
    twoDigits(date.getHours()) +
    ':' +
    twoDigits(date.getMinutes())
  );
}

type Keyed = Record<string, unknown>;

/**
 * Adds to target in place and returns that same array. Items already pushed are compared too, so
 * duplicates within source enter once, and on a clash the item in target stays.
 */
export function mergeArray<T extends Keyed>(target: T[], source: T[], key: string): T[] {
  for (const item of source) {
    if (!target.some((present) => present[key] === item[key])) {
      target.push(item);
    }
  }
  return target;
}

/**
 * Compares with ===, so the number 1 does not find an item holding "1".
 */
export function getItemFromArray<T extends Keyed>(
  list: T[],
  key: string,
  value: unknown,
): T | null {
  for (const item of list) {
    if (item[key] === value) return item;
  }
  return null;
}

export function unique<T>(list: T[]): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const item of list) {
    if (item === null || item === undefined) break;
    // Items are compared by their text, so 1 and "1" count as the same and the first one is kept.
    const text = String(item);
    if (!seen.has(text)) {
      seen.add(text);
      result.push(item);
    }
  }
  return result;
}

/**
 * Meant for plain data without cycles: own enumerable fields are copied at every depth, prototypes
 * are not. The outermost value must not be null; copyMember guards the nested ones.
 */
export function deepcopy<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.map((member) => copyMember(member)) as unknown as T;
  }
  const copy: Keyed = {};
  for (const name of Object.keys(value as object)) {
    copy[name] = copyMember((value as Keyed)[name]);
  }
  return copy as T;
}

function copyMember(member: unknown): unknown {
  return member !== null && typeof member === 'object' ? deepcopy(member) : member;
}

/**
 * An object gives one line per field, { a: 1 } becoming "key=>a,val=1" and a line break. Numbers,
 * null and undefined give an empty string.
 */
export function obj2Str(value: unknown): string {
  if (typeof value === 'string') return value;
  let text = '';
  if (value !== null && typeof value === 'object') {
    for (const name of Object.keys(value)) {
      text += 'key=>' + name + ',val=' + String((value as Keyed)[name]) + '\n';
    }
  }
  return text;
}

export function getDistance(x1: number, y1: number, x2: number, y2: number): number {
  return Math.sqrt((x1 - x2) * (x1 - x2) + (y1 - y2) * (y1 - y2));
}

export function decToHex(text: string): string {
  if (text.length === 0) return '\\u';
  let result = '';
  for (let i = 0; i < text.length; i++) {
    result += '\\u' + text.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return result;
}

export function hexToDec(text: string): string {
  return text
    .replace(/\\/g, '%')
    .replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_all, four?: string, two?: string) =>
      String.fromCharCode(parseInt((four ?? two) as string, 16)),
    );
}

export function getCharNum(text: string): { e: number; h: number; line: number } {
  let e = 0;
  let h = 0;
  let line = 1;
  let n = text.length;
  if (n > 7) {
    line = 2;
    n = 7;
  }
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 1 && c <= 126) || (c >= 65376 && c <= 65439)) e += 1;
    else h += 1;
    if (c === 32) e -= 0.5;
    if (c > 65248 || c === 12288) {
      e -= 1;
      h += 1;
    }
  }
  return { e, h, line };
}
