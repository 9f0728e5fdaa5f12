/*
 * Guards the region table and the script that generates it. The first group checks the loaded
 * table's counts, ids and names and two fully pinned provinces; the second runs the generator in a
 * child process and compares its output with the committed table or with a run given an edited
 * earlier table. Both groups flatten the nested records into rows, so paths and ids can be
 * compared as one list. Runs made through the generate helper share one output file, which is
 * parsed before the next run overwrites it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CityRecord, ProvinceRecord } from '../Config';
import { cityData } from '../regionTable';

// Name, server id, cities, districts: the table's provinces in display order.
const provinceRows: [string, number, number, number][] = [
  ['北京市', 2500, 1, 16],
  ['天津市', 2443, 1, 16],
  ['河北省', 2102, 11, 172],
  ['山西省', 1863, 11, 118],
  ['内蒙古自治区', 2309, 12, 102],
  ['辽宁省', 2463, 14, 101],
  ['吉林省', 2673, 9, 58],
  ['黑龙江省', 2835, 13, 126],
  ['上海市', 1330, 1, 17],
  ['江苏省', 1322, 13, 100],
  ['浙江省', 651, 11, 90],
  ['安徽省', 1043, 16, 105],
  ['福建省', 225, 9, 85],
  ['江西省', 326, 11, 100],
  ['山东省', 1815, 17, 138],
  ['河南省', 1390, 17, 158],
  ['湖北省', 1018, 13, 99],
  ['湖南省', 376, 14, 122],
  ['广东省', 7, 21, 170],
  ['广西壮族自治区', 21, 14, 112],
  ['海南省', 1, 3, 13],
  ['重庆市', 826, 1, 38],
  ['四川省', 478, 21, 184],
  ['贵州省', 360, 9, 88],
  ['云南省', 16, 16, 134],
  ['西藏自治区', 728, 7, 74],
  ['陕西省', 1444, 10, 107],
  ['甘肃省', 1564, 14, 94],
  ['青海省', 1431, 8, 46],
  ['宁夏回族自治区', 1935, 5, 22],
  ['新疆维吾尔自治区', 2072, 14, 95],
];
/**
 * Names and ids alone, for checks in which the city and district counts play no part.
 */
const provinceIds = provinceRows.map(([name, id]): [string, number] => [name, id]);

/**
 * Each entry is a city name, its id and its districts as name and id pairs; the province itself is
 * not part of the tree.
 */
type Tree = [string, number, [string, number][]][];

/**
 * Pinned in full and used twice: against the loaded table, and against generated output after an
 * earlier table claimed one of these ids for another district.
 */
const beijing: Tree = [
  [
    '北京市',
    2501,
    [
      ['东城区', 2548],
      ['西城区', 2545],
      ['丰台区', 2502],
      ['石景山区', 2543],
      ['海淀区', 2542],
      ['门头沟区', 2546],
      ['房山区', 2504],
      ['顺义区', 2550],
      ['昌平区', 2544],
      ['大兴区', 2503],
      ['怀柔区', 2551],
      ['平谷区', 2614],
      ['密云县', 2552],
      ['延庆县', 2613],
      ['朝阳区', 2547],
      ['通州区', 2549],
    ],
  ],
];

const ningxia: Tree = [
  [
    '银川市',
    2307,
    [
      ['兴庆区', 2372],
      ['西夏区', 2373],
      ['金凤区', 2374],
      ['永宁县', 2376],
      ['贺兰县', 2375],
      ['灵武市', 2308],
    ],
  ],
  [
    '石嘴山市',
    2416,
    [
      ['大武口区', 2419],
      ['惠农区', 2418],
      ['平罗县', 2417],
    ],
  ],
  [
    '吴忠市',
    2175,
    [
      ['利通区', 2241],
      ['红寺堡区', 2177],
      ['盐池县', 2243],
      ['同心县', 2176],
      ['青铜峡市', 2242],
    ],
  ],
  [
    '固原市',
    1936,
    [
      ['原州区', 1939],
      ['西吉县', 1938],
      ['隆德县', 1937],
      ['泾源县', 1940],
      ['彭阳县', 1941],
    ],
  ],
  [
    '中卫市',
    2086,
    [
      ['沙坡头区', 2088],
      ['中宁县', 2174],
      ['海原县', 2087],
    ],
  ],
];

/**
 * Brings records into the form of the pinned trees. Order is kept, so a reordered city or district
 * fails the comparison as well.
 */
const asTree = (citys: CityRecord[]): Tree =>
  citys.map((c) => [c.name, c.id, c.districts.map((d) => [d.name, d.id] as [string, number])]);

/**
 * An unknown name gives undefined despite the assertion, and the test then fails on the first
 * property read.
 */
const province = (table: ProvinceRecord[], name: string) => table.find((p) => p.name === name)!;

type Row = { path: string; name: string; id: number };

/** Every record with its path, provinces first, then each city followed by its districts. */
function rows(table: ProvinceRecord[]): Row[] {
  // A district's path reads like 上海市/上海市/宝山区. Paths tell apart records that share a name, such as
  // a municipality and its only city.
  return table.flatMap((p) => [
    { path: p.name, name: p.name, id: p.id },
    ...p.citys.flatMap((c) => [
      { path: `${p.name}/${c.name}`, name: c.name, id: c.id },
      ...c.districts.map((d) => ({
        path: `${p.name}/${c.name}/${d.name}`,
        name: d.name,
        id: d.id,
      })),
    ]),
  ]);
}

/** Lists of siblings with where they stand: the province list, each city list, each district list. */
function lists(table: ProvinceRecord[]): [string, { name: string }[]][] {
  // Each list carries its place as a label, so a failure names the province or city it belongs to.
  return [
    ['(provinces)', table],
    ...table.flatMap((p): [string, { name: string }[]][] => [
      [p.name, p.citys],
      ...p.citys.map((c): [string, { name: string }[]] => [`${p.name}/${c.name}`, c.districts]),
    ]),
  ];
}

describe('region table', () => {
  it('lists the 31 provinces in display order with their server ids', () => {
    expect(cityData.map((p) => [p.name, p.id])).toEqual(provinceIds);
  });

  it('holds each province with its count of cities and districts', () => {
    const counts = cityData.map((p) => [
      p.name,
      p.id,
      p.citys.length,
      p.citys.reduce((sum, c) => sum + c.districts.length, 0),
    ]);
    expect(counts).toEqual(provinceRows);
    // The pinned rows add up to this: 31 provinces, 337 cities and 2900 districts.
    expect(rows(cityData)).toHaveLength(3268);
  });

  it.each(['北京市', '天津市', '上海市', '重庆市'])(
    'municipality %s holds one city of its name',
    (name) => {
      const citys = province(cityData, name).citys;
      expect(citys.map((c) => c.name)).toEqual([name]);
    },
  );

  it.each([
    ['北京市', beijing],
    ['宁夏回族自治区', ningxia],
  ])('%s stands exactly as pinned', (name, tree) => {
    expect(asTree(province(cityData, name).citys)).toEqual(tree);
  });

  it('holds the picker default 上海市 → 上海市 → 宝山区 exactly once', () => {
    const paths = rows(cityData).map((r) => r.path);
    expect(paths.filter((p) => p === '上海市/上海市/宝山区')).toHaveLength(1);
  });

  it('keeps 三亚市 with 市辖区 and its six towns and 三沙市 with its two island groups', () => {
    const names = (p: string, c: string) =>
      province(cityData, p)
        .citys.find((x) => x.name === c)!
        .districts.map((d) => d.name);
    // This only proves that 市辖区 is present; the length of 7 on the next line accounts for it and
    // six more.
    expect(names('海南省', '三亚市')).toEqual(expect.arrayContaining(['市辖区']));
    expect(names('海南省', '三亚市')).toHaveLength(7);
    expect(names('海南省', '三沙市')).toEqual(['西沙群岛', '南沙群岛']);
  });

  it('has no empty list, no name with white space and no two siblings of one name', () => {
    const empty = lists(cityData)
      .filter(([, list]) => list.length === 0)
      .map(([where]) => where);
    const badNames = rows(cityData)
      .filter((r) => r.name === '' || /\s/.test(r.name))
      .map((r) => r.path);
    // Names need to be unique only among siblings, as the same name may occur elsewhere in the
    // table.
    const twins = lists(cityData).flatMap(([where, list]) => {
      const names = list.map((r) => r.name);
      // indexOf finds the first occurrence, so a name at any later position is a repeat and is
      // reported with its place.
      return names.filter((n, i) => names.indexOf(n) !== i).map((n) => `${where}: ${n}`);
    });
    // Comparing the three lists together makes one failure show every offending record at once.
    expect({ empty, badNames, twins }).toEqual({ empty: [], badNames: [], twins: [] });
  });

  // 3268 records share 3298 possible ids, which leaves 30 numbers unused.
  it('gives every record a distinct whole-number id from 1 to 3298', () => {
    const all = rows(cityData);
    const outOfRange = all.filter((r) => !Number.isInteger(r.id) || r.id < 1 || r.id > 3298);
    expect(outOfRange).toEqual([]);
    // A set drops repeats, so its size matches the row count only when no id occurs twice across
    // provinces, cities and districts.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
  });
});

describe('region table generator', () => {
  const script = join(__dirname, '..', '..', '..', 'scripts', 'region', 'generate.mjs');
  const committed = join(__dirname, '..', 'regionData.json');
  // One temporary directory serves the whole group and is removed after its last test.
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'region-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the script with the Node binary that runs the tests and returns the parsed result. A
  // non-zero exit makes execFileSync throw with the script's error output in the message, which
  // the test for a missing retirement matches against.
  const generate = (...args: string[]): ProvinceRecord[] => {
    const out = join(dir, 'out.json');
    execFileSync(process.execPath, [script, '--out', out, ...args], { stdio: 'pipe' });
    return JSON.parse(readFileSync(out, 'utf8'));
  };

  // Writes an edited copy of the committed table and returns its path. The table is parsed anew
  // from disk on each call, so edits reach neither cityData nor a later test.
  const withPrevious = (edit: (table: ProvinceRecord[]) => void): string => {
    const table: ProvinceRecord[] = JSON.parse(readFileSync(committed, 'utf8'));
    edit(table);
    const file = join(dir, 'previous.json');
    writeFileSync(file, JSON.stringify(table));
    return file;
  };

  // Returns the record itself rather than a copy, so an edit can assign a new id through it.
  const city = (table: ProvinceRecord[], p: string, c: string) =>
    province(table, p).citys.find((x) => x.name === c)!;
  const district = (table: ProvinceRecord[], p: string, c: string, d: string) =>
    city(table, p, c).districts.find((x) => x.name === d)!;

  it('reproduces the committed table byte for byte, as `npm run region:generate` does', () => {
    const out = join(dir, 'same.json');
    execFileSync(process.execPath, [script, '--out', out, '--previous', committed], {
      stdio: 'pipe',
    });
    // Comparing text rather than parsed data also catches changes in spacing, key order or the
    // final newline.
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(committed, 'utf8'));
  });

  it('keeps the ids an earlier table gave, even when they differ from a fresh assignment', () => {
    const baoshan = district(cityData, '上海市', '上海市', '宝山区').id;
    const nanjing = city(cityData, '江苏省', '南京市').id;
    // Swapping two ids keeps every id distinct and in range, so the generator has no ground to
    // reject either one.
    const previous = withPrevious((t) => {
      district(t, '上海市', '上海市', '宝山区').id = nanjing;
      city(t, '江苏省', '南京市').id = baoshan;
    });

    const kept = generate('--previous', previous);
    expect(district(kept, '上海市', '上海市', '宝山区').id).toBe(nanjing);
    expect(city(kept, '江苏省', '南京市').id).toBe(baoshan);
    // Apart from the swapped pair, the whole table must match the loaded one in path, id and
    // order.
    expect(rows(kept).map((r) => [r.path, r.id])).toEqual(
      rows(cityData).map((r) => [
        r.path,
        r.id === baoshan ? nanjing : r.id === nanjing ? baoshan : r.id,
      ]),
    );

    const fresh = generate('--previous', previous, '--fresh');
    expect(district(fresh, '上海市', '上海市', '宝山区').id).not.toBe(nanjing);
    // With --fresh the earlier table has no influence: the rows equal those of a run that was
    // given none.
    expect(rows(fresh)).toEqual(rows(generate('--fresh')));
  });

  it('never hands out a retired id, and stops when a record leaves without retiring its id', () => {
    // A child Node process imports the module beside the script and prints its object as JSON.
    // JSON.stringify turns the path into a quoted string literal inside the one-line program.
    const retired: Record<string, string> = JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `import { retiredIds } from ${JSON.stringify(join(script, '..', 'overrides.mjs'))};` +
            'console.log(JSON.stringify(retiredIds));',
        ],
        { encoding: 'utf8' },
      ),
    );
    // Object keys are strings; without the conversion, includes would never match a numeric id and
    // the check below would pass for any table.
    const retiredIds = Object.keys(retired).map(Number);
    // An empty list would let the loop below succeed without testing anything.
    expect(retiredIds.length).toBeGreaterThan(0);
    for (const table of [cityData, generate('--fresh')]) {
      expect(rows(table).filter((r) => retiredIds.includes(r.id))).toEqual([]);
    }

    // The added district exists only in the earlier table, so to the generator it looks like a
    // record that was removed. It must stop and name the path and id instead of quietly dropping
    // them.
    const previous = withPrevious((t) => {
      city(t, '广东省', '广州市').districts.push({ name: '旧区', id: 3290 });
    });
    expect(() => generate('--previous', previous)).toThrow(
      /广东省\/广州市\/旧区 \(id 3290\) left the table/,
    );
  });

  // The first two ids already belong to another record; the last two are not whole numbers from 1
  // to 3298. In each case 宝山区 must get another valid id.
  it.each([
    ['a fixed district id', (t: ProvinceRecord[]) => district(t, '北京市', '北京市', '东城区').id],
    ['a province id', (t: ProvinceRecord[]) => province(t, '广东省').id],
    ['an id past the range', () => 4000],
    ['a fractional id', () => 12.5],
  ])('does not keep an earlier id that is %s', (_, pick) => {
    const previous = withPrevious((t) => {
      district(t, '上海市', '上海市', '宝山区').id = pick(t);
    });
    const out = generate('--previous', previous);
    const all = rows(out);
    const baoshan = district(out, '上海市', '上海市', '宝山区').id;
    // Picking from the output compares with the id the other record holds after the run, not with
    // the one it had in the edited table.
    expect(baoshan).not.toBe(pick(out));
    expect(Number.isInteger(baoshan) && baoshan >= 1 && baoshan <= 3298).toBe(true);
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    // The records whose ids were claimed must not give way: the provinces and the whole Beijing
    // tree keep theirs.
    expect(out.map((p) => [p.name, p.id])).toEqual(provinceIds);
    expect(asTree(province(out, '北京市').citys)).toEqual(beijing);
  });
});
