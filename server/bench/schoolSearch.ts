// searchSchool latency with 100,000 and 1,000,000 schools, for a keyword matching one school, a
// few, fifty and none, against one trivial round trip of the same app (a district's empty area
// list: one indexed read), in alternating rounds. Also the old full scan's query time for the same
// keywords.
//   npm run bench -w server -- --section=search [--quick] [--db=sqlite,postgres]
// --quick: 10,000 and 50,000 schools and fewer rounds; --db=postgres runs on a throwaway cluster
// (the tests' PostgreSQL binaries).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { createDb, type DB, migrate, seed } from '../src/db';
import { migrations } from '../src/db/migrations';
import { random } from '../src/db/seed';
import { searchLimit } from '../src/db/schoolSearch';
import { loadSettings } from '../src/settings';
import { startCluster } from '../test/helpers/postgres';
import regions from '../../app/common/regionData.json';

const args = process.argv.slice(2);
const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1';
const databases = (args.find((a) => a.startsWith('--db='))?.slice(5) ?? 'sqlite').split(',');
const sizes = quick ? [10_000, 50_000] : [100_000, 1_000_000];
const ROUNDS = quick ? 3 : 7;
const REQUESTS = quick ? 50 : 200;
const SCANS = quick ? 5 : 15;

type Keyword = { label: string; keyword: string; type: number; matches: number };

// Marker names for each size go to random places among that size's schools; their words appear
// in no generated name (checked against the scan before timing).
function keywordsFor(size: number): { keywords: Keyword[]; markers: [string, number][] } {
  const tag = '鹊鸥鹭鹤'[sizes.indexOf(size)];
  const markers: [string, number][] = [
    [`${tag}鸣湖希望小学`, 1],
    ...Array.from({ length: 5 }, (_, i): [string, number] => [`云${tag}镇第${i + 1}中学`, 2]),
    ...Array.from({ length: 50 }, (_, i): [string, number] => [`翠${tag}山下第${i + 1}小学`, 1]),
  ];
  return {
    markers,
    keywords: [
      { label: 'one', keyword: `${tag}鸣湖`, type: 1, matches: 1 },
      { label: 'a few', keyword: `云${tag}`, type: 2, matches: 5 },
      { label: 'fifty', keyword: `翠${tag}山下`, type: 1, matches: 50 },
      { label: 'none', keyword: `不存在的${tag}学校`, type: 2, matches: 0 },
      { label: 'many', keyword: '实验中学', type: 2, matches: searchLimit },
    ],
  };
}

const stems = regions.flatMap((p) =>
  p.citys.flatMap((c) =>
    c.districts.map((d) => {
      const short = d.name.replace(/(自治县|自治旗|新区|区|县|市|旗)$/, '');
      return short.length >= 2 ? short : d.name;
    }),
  ),
);
const digits = '一二三四五六七八九';
const numeral = (n: number) =>
  n <= 9
    ? digits[n - 1]
    : (n >= 20 ? digits[Math.floor(n / 10) - 1] : '') + '十' + (n % 10 ? digits[(n % 10) - 1] : '');
const middles = [
  '实验',
  '中心',
  '育才',
  '育英',
  '外国语',
  '希望',
  '民族',
  '师范附属',
  '新华',
  '光明',
];

function schoolName(next: () => number, type: number): string {
  const stem = stems[Math.floor(next() * stems.length)];
  const kind = type === 1 ? '小学' : '中学';
  const r = next();
  if (r < 0.5) return `${stem}第${numeral(1 + Math.floor(next() * 40))}${kind}`;
  return `${stem}${middles[Math.floor(next() * middles.length)]}${kind}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const spread = (values: number[], digits = 3) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], median(sorted), sorted[sorted.length - 1]]
    .map((v) => v.toFixed(digits))
    .join(' / ');
};

const districts = regions.flatMap((p) =>
  p.citys.flatMap((c) => c.districts.map((d) => ({ province: p.id, city: c.id, district: d.id }))),
);

async function count(db: DB): Promise<number> {
  const { n } = await db
    .selectFrom('schools')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Adds schools up to `size`, the markers of that size at random places among the new ones. */
async function grow(db: DB, size: number) {
  const { markers } = keywordsFor(size);
  const next = random(size);
  let marked = false;
  // A generated name can repeat in its district (one of each there): top up until full.
  for (let have = await count(db); have < size; have = await count(db)) {
    const rows: { name: string; type: number }[] = [];
    for (let i = have; i < size - (marked ? 0 : markers.length); i++) {
      const type = next() < 0.6 ? 1 : 2;
      rows.push({ name: schoolName(next, type), type });
    }
    if (!marked) {
      for (const [name, type] of markers) {
        rows.splice(Math.floor(next() * (rows.length + 1)), 0, { name, type });
      }
      marked = true;
    }
    for (let i = 0; i < rows.length; i += 1000) {
      const chunk = rows.slice(i, i + 1000).map((row, k) => {
        const place = districts[(have + i + k) % districts.length];
        return {
          ...row,
          province_id: place.province,
          city_id: place.city,
          district_id: place.district,
          lat: null,
          lng: null,
          created_at: 0,
        };
      });
      await db
        .insertInto('schools')
        .values(chunk)
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

async function time(run: () => Promise<unknown>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times;
}

async function scan(db: DB, { keyword, type }: Keyword) {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'type'])
    .where('type', '=', type)
    .where(sql<boolean>`lower(name) like lower(${'%' + keyword + '%'})`)
    .orderBy('id')
    .limit(searchLimit)
    .execute();
}

async function indexSize(db: DB, dialect: string): Promise<string> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ mb: number }>`
      select sum(pgsize) / 1e6 as mb from dbstat where name like 'school_grams%'`.execute(db);
    return `${rows[0].mb.toFixed(1)} MB`;
  }
  const { rows } = await sql<{ size: string }>`
    select pg_size_pretty(pg_relation_size('schools_name_grams')) as size`.execute(db);
  return rows[0].size;
}

async function benchOne(dialect: string, db: DB, app: FastifyInstance) {
  const step = migrations(dialect as 'sqlite' | 'postgres')['008_school_name_search'];
  const district = regions[0].citys[0].districts[0];
  for (const size of sizes) {
    // A bulk load builds the index once, as the migration does on a database that has schools.
    await step.down!(db);
    let started = Date.now();
    await grow(db, size);
    const loaded = (Date.now() - started) / 1000;
    started = Date.now();
    await step.up(db);
    const built = (Date.now() - started) / 1000;
    console.log(
      `\n${dialect}, ${size.toLocaleString('en')} schools (loaded in ${loaded.toFixed(1)} s, ` +
        `index built in ${built.toFixed(1)} s, ${await indexSize(db, dialect)})`,
    );
    const { keywords } = keywordsFor(size);
    const url = ({ keyword, type }: Keyword) =>
      `/searchSchool/${encodeURIComponent(keyword)}/${type}`;
    for (const k of keywords) {
      const reply = await app.inject({ url: url(k) });
      const data = reply.json().data as { id: number }[];
      const scanned = await scan(db, k);
      if (data.length !== k.matches || scanned.length !== k.matches) {
        throw new Error(`${k.keyword}: ${data.length} found, ${scanned.length} scanned`);
      }
      if (JSON.stringify(data.map((s) => s.id)) !== JSON.stringify(scanned.map((s) => s.id))) {
        throw new Error(`${k.keyword}: the index and the scan disagree`);
      }
    }
    const anchorUrl = `/getBelongToAreaList/${district.id}`;
    for (let i = 0; i < 200; i++) {
      await app.inject({ url: anchorUrl });
      await app.inject({ url: url(keywords[i % keywords.length]) });
    }
    const anchor: number[] = [];
    const p50 = keywords.map(() => [] as number[]);
    const ratios = keywords.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      const a = median(await time(() => app.inject({ url: anchorUrl }), REQUESTS));
      anchor.push(a);
      for (const [i, k] of keywords.entries()) {
        const m = median(await time(() => app.inject({ url: url(k) }), REQUESTS));
        p50[i].push(m);
        ratios[i].push(m / a);
      }
    }
    console.log(
      `  p50 in ms over HTTP (inject): min / median / max of ${ROUNDS} rounds of ${REQUESTS} requests, ` +
        'the same ÷ the anchor of each round, and the full scan query of before',
    );
    console.log(`  ${'anchor: one indexed read'.padEnd(26)}${spread(anchor)}`);
    for (const [i, k] of keywords.entries()) {
      const before = median(await time(() => scan(db, k), SCANS));
      console.log(
        `  ${`${k.label} (${k.matches})`.padEnd(26)}${spread(p50[i])}   ÷ ${spread(ratios[i], 2)}` +
          `   scan ${before.toFixed(2).padStart(6)} ms   "${k.keyword}"`,
      );
    }
  }
}

async function main() {
  for (const dialect of databases) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-search-'));
    const cluster = dialect === 'postgres' ? await startCluster() : undefined;
    const settings = loadSettings({
      DATA_DIR: dir,
      LOG_LEVEL: 'silent',
      ...(cluster ? { DATABASE_URL: await cluster.createDatabase() } : {}),
    });
    const db = createDb(settings);
    try {
      await migrate(db);
      await seed(db, { demoSchools: false });
      const app = await buildApp(settings, { db });
      await benchOne(dialect, db, app);
      await app.close();
    } finally {
      await db.destroy();
      cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
