// The birthday asked for at sign-up: the date picker's data, what the field shows, and the moment
// sent to the server. Kept free of other modules so it also runs in a bare Node under another TZ.
import type { WheelList } from '@/components/wheelPickerData';

export type Birth = { birthyear: number; birthmonth: number; birthday: number };

/** -1 stands for a part not chosen yet. */
export const NOT_CHOSEN: Birth = { birthyear: -1, birthmonth: -1, birthday: -1 };

export const YEARS_OFFERED = 30;

// The wheel's first entries; its labels are bare numbers, matched by the picker on the number.
export const DATE_SELECTION = ['2015年', '12月', '12日'];

/** February has 28 days in every year, so the 29th is never offered. */
export function daysInMonth(month: number): number {
  if (month === 2) return 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The 30 years before the current one, ascending, each with months 1 to 12 and their days. */
export function createDateData(currentYear: number): WheelList {
  const years: WheelList = [];
  for (let year = currentYear - YEARS_OFFERED; year < currentYear; year++) {
    const months: WheelList = [];
    for (let month = 1; month <= 12; month++) {
      const days = Array.from({ length: daysInMonth(month) }, (_, i) => i + 1);
      months.push({ [String(month)]: days });
    }
    years.push({ [String(year)]: months });
  }
  return years;
}

/** The leading whole number of each of the three confirmed labels. */
export function birthFromLabels(labels: string[]): Birth {
  const [birthyear, birthmonth, birthday] = [0, 1, 2].map((i) => parseInt(labels[i] ?? '', 10));
  const known = (n: number) => (Number.isNaN(n) ? -1 : n);
  return { birthyear: known(birthyear), birthmonth: known(birthmonth), birthday: known(birthday) };
}

export function isBirthChosen(birth: Birth): boolean {
  return birth.birthyear !== -1 && birth.birthmonth !== -1 && birth.birthday !== -1;
}

export function birthText(birth: Birth): string {
  if (birth.birthyear === -1) return '请填写生日';
  return `${birth.birthyear}年${birth.birthmonth}月${birth.birthday}日`;
}

/**
 * The first instant of the chosen day on this device's clock, in milliseconds since the epoch.
 * Where a clock change skips midnight, the day starts at the first hour that exists.
 */
export function localMidnight(birth: Birth): number {
  return new Date(birth.birthyear, birth.birthmonth - 1, birth.birthday).getTime();
}
