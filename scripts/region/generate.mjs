// Builds app/common/regionData.json (provinces → cities → districts with area ids) from the GB/T 2260
// division codes and the hand-kept data in overrides.mjs. The app shows the table and the server seeds
// its area tables from it, so ids once given must not move: records found by path in the existing file
// keep their id; new records take the smallest free numbers in table order, never a retired one.
//
// Options: --out FILE (write elsewhere), --previous FILE (take kept ids from FILE), --fresh (keep none).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  addedDistricts,
  districtLists,
  pinned,
  provinces,
  removedDistricts,
  retiredIds,
  revision,
} from './overrides.mjs';

const MAX_ID = 3298;
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
// Taiwan, Hong Kong and Macao carry no lower levels in the codes.
const SKIPPED_PROVINCES = new Set(['71', '81', '82']);
const PSEUDO = '市辖区';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tableFile = join(root, 'app', 'common', 'regionData.json');

function option(name) {
  const i = process.argv.indexOf(name);
  if (i < 0) return undefined;
  return process.argv[i + 1] ?? fail(`${name} needs a file`);
}

const outFile = resolve(option('--out') ?? tableFile);
const previousFile = resolve(option('--previous') ?? outFile);

function fail(message) {
  throw new Error('region table: ' + message);
}

/** Provinces from the codes: [{ code, name, groups: [{ code, name, units: [name] }] }] in code order. */
function readCodes() {
  const require = createRequire(import.meta.url);
  const names = require(`gb2260/lib/${revision}.json`);
  const byProvince = new Map();
  for (const code of Object.keys(names).sort()) {
    const p = code.slice(0, 2);
    if (SKIPPED_PROVINCES.has(p)) continue;
    if (code.endsWith('0000')) {
      byProvince.set(p, { code, name: names[code], groups: new Map() });
      continue;
    }
    const province = byProvince.get(p) ?? fail(`code ${code} before its province`);
    const g = code.slice(0, 4);
    if (code.endsWith('00')) {
      province.groups.set(g, { code, name: names[code], units: [] });
      continue;
    }
    const group = province.groups.get(g) ?? fail(`code ${code} before its prefecture`);
    group.units.push(names[code]);
  }
  return [...byProvince.values()].map((p) => ({ ...p, groups: [...p.groups.values()] }));
}

function cityFrom(group) {
  const real = group.units.filter((n) => n !== PSEUDO);
  // A city whose only unit is its urban core keeps that entry; one with none lists itself.
  const districts = real.length ? real : group.units.length ? group.units : [group.name];
  return { name: group.name, districts: districts.map((name) => ({ name })) };
}

function buildTree() {
  const coded = readCodes();
  if (coded.length !== provinces.length) {
    fail(`codes hold ${coded.length} provinces, expected ${provinces.length}`);
  }
  return coded.map((p, i) => {
    const [name, id] = provinces[i];
    if (p.name !== name) fail(`province ${i + 1} is ${p.name} in the codes, expected ${name}`);
    let citys;
    if (MUNICIPALITIES.has(p.code.slice(0, 2))) {
      // 市辖区 and 县 are only code groups here: the municipality is its one city.
      const units = p.groups.flatMap((g) => g.units);
      citys = [cityFrom({ name, units })];
    } else {
      // Counties under the province itself (group code xx90) have no city to stand under.
      citys = p.groups.filter((g) => g.code.slice(2, 4) !== '90').map(cityFrom);
    }
    return { name, id, citys };
  });
}

function findCity(tree, path) {
  const [pName, cName] = path.split('/');
  const city = tree.find((p) => p.name === pName)?.citys.find((c) => c.name === cName);
  return city ?? fail(`no city ${path} for its district list`);
}

function applyDistrictLists(tree) {
  for (const [path, list] of Object.entries(districtLists)) {
    findCity(tree, path).districts = list.map((name) => ({ name }));
  }
  for (const [path, list] of Object.entries(addedDistricts)) {
    findCity(tree, path).districts.push(...list.map((name) => ({ name })));
  }
  for (const path of removedDistricts) {
    const city = findCity(tree, path.split('/').slice(0, 2).join('/'));
    const name = path.split('/')[2];
    const kept = city.districts.filter((d) => d.name !== name);
    if (kept.length === city.districts.length) fail(`no district ${path} to remove`);
    city.districts = kept;
  }
}

function sameNames(a, b) {
  return a.length === b.length && [...a].sort().join('|') === [...b].sort().join('|');
}

function applyPinned(tree) {
  for (const [pName, cities] of Object.entries(pinned)) {
    const province = tree.find((p) => p.name === pName) ?? fail(`no province ${pName} to pin`);
    const coded = province.citys;
    const cityNames = cities.map(([n]) => n);
    if (coded.map((c) => c.name).join('|') !== cityNames.join('|')) {
      fail(`${pName}: codes list cities ${coded.map((c) => c.name)}, pinned ${cityNames}`);
    }
    province.citys = cities.map(([name, id, districts], i) => {
      const codedNames = coded[i].districts.map((d) => d.name);
      const pinnedNames = districts.map(([n]) => n);
      if (!sameNames(codedNames, pinnedNames)) {
        fail(`${pName}/${name}: codes list ${codedNames}, pinned ${pinnedNames}`);
      }
      return { name, id, districts: districts.map(([n, did]) => ({ name: n, id: did })) };
    });
  }
}

function* records(tree) {
  for (const p of tree) {
    yield [p.name, p];
    for (const c of p.citys) {
      yield [p.name + '/' + c.name, c];
      for (const d of c.districts) yield [p.name + '/' + c.name + '/' + d.name, d];
    }
  }
}

function readPreviousIds() {
  const ids = new Map();
  if (process.argv.includes('--fresh') || !existsSync(previousFile)) return ids;
  let previous;
  try {
    previous = JSON.parse(readFileSync(previousFile, 'utf8'));
  } catch {
    console.warn(`ignoring unreadable ${previousFile}`);
    return ids;
  }
  if (!Array.isArray(previous)) return ids;
  for (const p of previous) {
    if (typeof p?.name !== 'string') continue;
    ids.set(p.name, p.id);
    for (const c of Array.isArray(p.citys) ? p.citys : []) {
      if (typeof c?.name !== 'string') continue;
      ids.set(p.name + '/' + c.name, c.id);
      for (const d of Array.isArray(c.districts) ? c.districts : []) {
        if (typeof d?.name === 'string') ids.set(p.name + '/' + c.name + '/' + d.name, d.id);
      }
    }
  }
  return ids;
}

function assignIds(tree) {
  const used = new Set();
  const take = (path, id) => {
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID)
      fail(`${path}: id ${id} outside 1..${MAX_ID}`);
    if (used.has(id)) fail(`${path}: id ${id} given twice`);
    used.add(id);
  };
  // Fixed ids first, so that no earlier file can take them away.
  for (const [path, r] of records(tree)) if (r.id !== undefined) take(path, r.id);

  const previous = readPreviousIds();
  for (const [path, r] of records(tree)) {
    const id = previous.get(path);
    if (r.id === undefined && Number.isInteger(id) && id >= 1 && id <= MAX_ID && !used.has(id)) {
      r.id = id;
      used.add(id);
    }
  }

  // An id that named a record which is gone must be retired by hand, so that the choice is seen.
  const retired = new Set(Object.keys(retiredIds).map(Number));
  for (const [path, id] of previous) {
    if (Number.isInteger(id) && id >= 1 && id <= MAX_ID && !used.has(id) && !retired.has(id)) {
      fail(`${path} (id ${id}) left the table: add it to retiredIds in overrides.mjs`);
    }
  }

  let next = 1;
  for (const [path, r] of records(tree)) {
    if (r.id !== undefined) continue;
    while (used.has(next) || retired.has(next)) next++;
    if (next > MAX_ID) fail(`more than ${MAX_ID} records`);
    r.id = next;
    take(path, next);
  }
}

function check(tree) {
  const siblings = (list, where) => {
    if (!list.length) fail(`${where} has an empty list`);
    const seen = new Set();
    for (const r of list) {
      if (!r.name || /\s/.test(r.name)) fail(`${where}: bad name ${JSON.stringify(r.name)}`);
      if (seen.has(r.name)) fail(`${where}: ${r.name} twice`);
      seen.add(r.name);
    }
  };
  siblings(tree, 'the province list');
  for (const p of tree) {
    siblings(p.citys, p.name);
    for (const c of p.citys) siblings(c.districts, p.name + '/' + c.name);
  }
}

// One district per line keeps diffs of the committed file readable.
function format(tree) {
  const q = JSON.stringify;
  const out = ['['];
  tree.forEach((p, pi) => {
    out.push('  {', `    "name": ${q(p.name)},`, `    "id": ${p.id},`, '    "citys": [');
    p.citys.forEach((c, ci) => {
      out.push('      {', `        "name": ${q(c.name)},`, `        "id": ${c.id},`);
      out.push('        "districts": [');
      c.districts.forEach((d, di) => {
        const comma = di < c.districts.length - 1 ? ',' : '';
        out.push(`          { "name": ${q(d.name)}, "id": ${d.id} }${comma}`);
      });
      out.push('        ]', ci < p.citys.length - 1 ? '      },' : '      }');
    });
    out.push('    ]', pi < tree.length - 1 ? '  },' : '  }');
  });
  out.push(']', '');
  return out.join('\n');
}

const tree = buildTree();
applyDistrictLists(tree);
applyPinned(tree);
check(tree);
assignIds(tree);
writeFileSync(outFile, format(tree));

let cities = 0;
let districts = 0;
for (const p of tree) {
  const n = p.citys.reduce((sum, c) => sum + c.districts.length, 0);
  cities += p.citys.length;
  districts += n;
  console.log(`${p.name}\t${p.citys.length}\t${n}`);
}
console.log(
  `${relative(root, outFile)}: ${tree.length} provinces, ${cities} cities, ${districts} districts (GB/T 2260 ${revision})`,
);
