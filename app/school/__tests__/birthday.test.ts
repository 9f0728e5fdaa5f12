/*
 * Checks the birthday helpers from picker data to the instant sent to the server. The picker
 * lists, label parsing and field text are tested by direct calls. `localMidnight` depends on the
 * process's time zone, so it runs in a child Node process per zone, fed with the transpiled source
 * of the module.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { entryLabel, wheelLists, type WheelList } from '@/components/wheelPickerData';

import {
  birthFromLabels,
  birthText,
  createDateData,
  isBirthChosen,
  NOT_CHOSEN,
  type Birth,
} from '../birthday';

describe('createDateData', () => {
  // A fixed year keeps the expected range, 1995 to 2024, independent of the day the tests run.
  const data = createDateData(2025);
  const labels = (list: WheelList) => list.map(entryLabel);
  const yearAt = (year: string) => labels(data).indexOf(year);

  test('the 30 years before the current one, ascending, without it', () => {
    const years = labels(data);
    expect(years).toHaveLength(30);
    expect(years[0]).toBe('1995');
    expect(years[29]).toBe('2024');
    expect(years).not.toContain('2025');
  });

  // 2024 and 2000 are leap years, yet February must still end at 28 there.
  test.each([
    ['2024', 2, 28],
    ['2000', 2, 28],
    ['2001', 2, 28],
    ['2010', 4, 30],
    ['2010', 5, 31],
    ['2010', 12, 31],
    ['2010', 11, 30],
  ])('%s-%i has days 1 to %i', (year, month, n) => {
    // The selection holds positions, not values: April 2010 is `[15, 3]`, as the list starts at
    // 1995 and months count from 0.
    const [, months, days] = wheelLists(data, [yearAt(year), month - 1]);
    expect(labels(months)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(days).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });
});

// Labels may be bare or carry a unit: parsing stops at the first character that is not a digit, so
// `2015年` gives 2015.
test.each<[string[], Birth, string]>([
  [['2001', '3', '7'], { birthyear: 2001, birthmonth: 3, birthday: 7 }, '2001年3月7日'],
  [['2015年', '12月', '12日'], { birthyear: 2015, birthmonth: 12, birthday: 12 }, '2015年12月12日'],
])('labels %j give %j, shown as %s', (labels, birth, text) => {
  expect(birthFromLabels(labels)).toEqual(birth);
  expect(isBirthChosen(birth)).toBe(true);
  expect(birthText(birth)).toBe(text);
});

test('nothing chosen asks for the birthday', () => {
  expect(isBirthChosen(NOT_CHOSEN)).toBe(false);
  expect(birthText(NOT_CHOSEN)).toBe('请填写生日');
  // The missing third label parses to NaN and becomes -1, and one unknown part is enough to leave
  // the birthday not chosen.
  expect(isBirthChosen(birthFromLabels(['2001', '3']))).toBe(false);
});

// The scene runs in the phone's own zone; a Node started with TZ set plays each phone.
const source = ts.transpileModule(readFileSync(join(__dirname, '..', 'birthday.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
}).outputText;

/**
 * The script supplies its own `module` and `exports` for the CommonJS output to fill, then prints
 * the result as text for the parent to turn back into a number.
 */
function midnightIn(zone: string, birth: Birth): number {
  const script = `const module = { exports: {} }; const exports = module.exports;
${source}
process.stdout.write(String(module.exports.localMidnight(${JSON.stringify(birth)})));`;
  const run = spawnSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // Throwing the child's own error text keeps a crash in the script from looking like a wrong
  // instant.
  if (run.status !== 0) throw new Error(run.stderr);
  return Number(run.stdout);
}

// Shanghai is eight hours ahead of UTC, so 7 March begins there at 16:00 UTC on 6 March.
test.each<[string, Birth, string]>([
  ['Asia/Shanghai', { birthyear: 2001, birthmonth: 3, birthday: 7 }, '2001-03-06T16:00:00.000Z'],
  ['Asia/Urumqi', { birthyear: 2001, birthmonth: 3, birthday: 7 }, '2001-03-06T18:00:00.000Z'],
  ['UTC', { birthyear: 2001, birthmonth: 3, birthday: 7 }, '2001-03-07T00:00:00.000Z'],
  [
    'America/New_York',
    { birthyear: 2012, birthmonth: 12, birthday: 31 },
    '2012-12-31T05:00:00.000Z',
  ],
  // Clocks went from 00:00 to 01:00 that night, so the day began at 01:00 local time.
  [
    'America/Sao_Paulo',
    { birthyear: 2010, birthmonth: 10, birthday: 17 },
    '2010-10-17T03:00:00.000Z',
  ],
])('in %s, %j begins at %s', (zone, birth, instant) => {
  expect(new Date(midnightIn(zone, birth)).toISOString()).toBe(instant);
});
