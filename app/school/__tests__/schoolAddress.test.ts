/*
 * Checks how region data and address strings are converted for the school address field. The first
 * group walks the picker lists built from the real region table; the tables after it cover the
 * start values derived from a route and the splitting of an address into its parts.
 */
import { cityData } from '@/common/regionTable';
import { entryLabel, wheelLists, type WheelList } from '@/components/wheelPickerData';

import { buildCityPickerData, initialAdress, pickerSelection, splitAdress } from '../schoolAddress';

describe('picker data from the region table', () => {
  const data = buildCityPickerData(cityData);
  const labels = (list: WheelList) => list.map(entryLabel);
  // Turns names into positions one wheel at a time, because the list on each wheel depends on the
  // choices before it. 吴忠市, for example, is looked up among the cities of the province already
  // selected and adds position 2.
  const pick = (...path: string[]) => {
    const selection: number[] = [];
    for (const [wheel, name] of path.entries()) {
      selection.push(labels(wheelLists(data, selection)[wheel]).indexOf(name));
    }
    return wheelLists(data, selection);
  };

  test('one entry per province in table order', () => {
    expect(labels(data)).toEqual(cityData.map((province) => province.name));
    expect(data).toHaveLength(31);
  });

  test('a province holds its cities, a city the names of its districts, in table order', () => {
    const [, cities, districts] = pick('宁夏回族自治区', '吴忠市');
    expect(labels(cities)).toEqual(['银川市', '石嘴山市', '吴忠市', '固原市', '中卫市']);
    expect(districts).toEqual(['利通区', '红寺堡区', '盐池县', '同心县', '青铜峡市']);
    expect(pick('北京市', '北京市')[2].slice(-2)).toEqual(['朝阳区', '通州区']);
  });

  test('the default start 上海市 上海市 宝山区 is in the table', () => {
    expect(pick('上海市', '上海市')[2]).toContain('宝山区');
  });
});

const sh = { id: 1330, name: '上海市' };
const shCity = { id: 1331, name: '上海市' };
const bs = { id: 1340, name: '宝山区' };
const hd = { id: 2542, name: '海淀区' };

// The address needs all three records and is empty otherwise, while the picker start fills each
// missing part on its own. That can mix regions: 江苏省 and 南京市 without a district still start at
// 宝山区.
test.each<[string, object | undefined, object | undefined, object | undefined, string, string[]]>([
  ['all three', sh, shCity, hd, '上海市 上海市 海淀区', ['上海市', '上海市', '海淀区']],
  ['none', undefined, undefined, undefined, '', ['上海市', '上海市', '宝山区']],
  [
    'no district',
    { name: '江苏省' },
    { name: '南京市' },
    undefined,
    '',
    ['江苏省', '南京市', '宝山区'],
  ],
  ['only a district', undefined, undefined, bs, '', ['上海市', '上海市', '宝山区']],
  ['only a city', undefined, { name: '苏州市' }, undefined, '', ['上海市', '苏州市', '宝山区']],
])('route values with %s: address %j, picker starts at %j', (_n, p, c, d, adress, start) => {
  expect(initialAdress(p, c, d)).toBe(adress);
  expect(pickerSelection(p, c, d)).toEqual(start);
});

// Exactly three non-empty parts are accepted. A double space leaves an empty middle part and a
// trailing space an empty last one, so both give null, as do two or four parts.
test.each<[string, [string, string, string] | null]>([
  ['上海市 上海市 宝山区', ['上海市', '上海市', '宝山区']],
  ['', null],
  ['上海市 上海市', null],
  ['上海市 上海市 宝山区 x', null],
  ['上海市  宝山区', null],
  ['上海市 上海市 ', null],
  ['新 疆 伊犁 察布查尔', null],
])('splitAdress(%j)', (adress, parts) => {
  expect(splitAdress(adress)).toEqual(parts);
});
