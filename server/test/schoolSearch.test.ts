/*
 * Holds the indexed school search to the result of a plain scan over the schools table, for one
 * list of keywords on each backend, and again on a PostgreSQL database whose lower() folds letters
 * beyond ASCII. Schools are created over HTTP first, then looked up either by calling
 * searchSchools or through the /searchSchool route. Other tests read the query plan and rebuild
 * the index over existing rows. The tests of a suite share one database and run in order, so
 * schools added by one are still there for the next; comparing with a fresh scan keeps the
 * expected lists right.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type CompiledQuery, type KyselyPlugin, type RootOperationNode, sql } from 'kysely';

import regions from '../../app/common/regionData.json';
import { createDb, type DB, migrate } from '../src/db';
import { migrations } from '../src/db/migrations';
import { searchLimit, searchSchools } from '../src/db/schoolSearch';
import { loadSettings } from '../src/settings';
import { type Backend, backends, cleanUp, tempDir } from './helpers/backends';
import { codec, type Harness, seg, startHarness } from './helpers/harness';

after(cleanUp);

const beijing = regions[0];
const city = beijing.citys[0];
const district = city.districts[4];

/** The search as it was before the index: a scan of every school of the type. */
async function scanned(db: DB, keyword: string, type: number) {
  // The backslash is escaped together with the two wildcards, so the keyword is matched as plain
  // text: 100% becomes %100\%%, where only the first and last "%" are wildcards. Left alone, the
  // keyword "_" would match any name that has a character.
  const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'type'])
    .where('type', '=', type)
    .where(sql<boolean>`lower(name) like lower(${pattern}) escape '\\'`)
    .orderBy('id')
    .limit(50)
    .execute();
}

// Added through createSchool, next to the seeded demo schools.
const names: [string, number][] = [
  ['ABC实验学校', 2],
  ['abc外国语学校', 2],
  ['Äpfel双语小学', 1],
  ['ＡＢＣ全角中学', 2],
  ['满分100%中学', 2],
  ['A_B中学', 2],
  ['A\\B中学', 2],
  ['一/二中学', 2],
  ['A B 双语学校', 1],
  ['🏫星星小学', 1],
  // Every trigram of 甲乙丙丁, but not in one piece.
  ['甲乙丙X乙丙丁中学', 2],
  ['戊甲乙丙丁中学', 2],
  ['X', 1],
  // More than a page of matches, all after every seeded school.
  ...Array.from({ length: 55 }, (_, i): [string, number] => [`晚到学校${i + 1}号`, 1]),
];

/**
 * Mixes lengths on purpose: one or two characters hold no full trigram, three hold exactly one,
 * longer ones several. The rest are both letter cases, the LIKE wildcards and the backslash,
 * spaces, an emoji that takes two UTF-16 units, and pieces that no name contains.
 */
const keywords = [
  ...['中', '学', '小学', '中学', '第一', '第一中学', '实验小学', '东城', '海淀第', '海淀第一中学'],
  ...['晚到', '晚到学校5', '5号', '号', 'abc', 'ABC', 'aBc实验', 'ä', 'Ä', 'ａｂ', 'ＡＢＣ', 'x'],
  ...['%', '100%', '0%中', '_', 'a_b', '\\', 'a\\b', '/', '一/二', 'a b', ' 双语', '🏫', '🏫星'],
  ...['甲乙丙丁', '乙丙丁', 'X乙丙', '丙X', '不存在的学校', '鑫', '一'.repeat(20), '学校学校学校'],
];

/** Records the SQL of every query run through the returned database. */
function recording(db: DB) {
  const nodes: { node: RootOperationNode; queryId: any }[] = [];
  const plugin: KyselyPlugin = {
    // Notes the query tree and returns it unchanged, so the search behaves as it would without the
    // plugin.
    transformQuery(args) {
      nodes.push({ node: args.node, queryId: args.queryId });
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
  return {
    db: db.withPlugin(plugin),
    take(): CompiledQuery[] {
      // Compiled only when asked for, which gives the SQL text and its parameters in the dialect
      // of the database; the plan test needs both to explain the same query.
      const queries = nodes.map((n) => db.getExecutor().compileQuery(n.node, n.queryId));
      // Empties the array in place, because the plugin goes on pushing into it. Each take() thus
      // returns only the queries run since the last one.
      nodes.length = 0;
      return queries;
    },
  };
}

for (const backend of backends) {
  describe(`school search on ${backend.name}`, () => {
    let h: Harness;
    // Ids by school name, since the database hands them out; the names in the table above must
    // therefore differ.
    const created = new Map<string, number>();
    const path = (name: string, type: number) =>
      `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec(name)}/${type}`;
    const search = async (keyword: string, type: number) =>
      ((await h.get(`/searchSchool/${codec(keyword)}/${type}`)).data as { id: number }[]).map(
        (s) => s.id,
      );

    before(async () => {
      h = await startHarness(backend);
      // One request after another, not in parallel: ids then rise in the order of names, which the
      // expected lists below rely on.
      for (const [name, type] of names) {
        const reply = await h.get(path(name, type));
        assert.equal(reply.status, 1, name);
        created.set(name, reply.data.schoolData.id);
      }
    });
    after(() => h.close());

    test('every keyword finds what the scan of all schools finds, first 50 by id', async () => {
      const sizes = new Set<number>();
      for (const keyword of keywords) {
        for (const type of [1, 2]) {
          const expected = await scanned(h.db, keyword, type);
          // deepEqual compares order and fields too, so the search must return id, name and type
          // sorted by id, exactly as the scan does.
          assert.deepEqual(
            await searchSchools(h.db, keyword, type),
            expected,
            `${keyword} ${type}`,
          );
          // Taken from the scan, not from the search, so the check after the loops is about the
          // keyword list: it must include a full page, an empty one and something between.
          sizes.add(expected.length);
        }
      }
      // The table reaches the limit, finds nothing and finds a few.
      assert.ok(sizes.has(searchLimit) && sizes.has(0) && [...sizes].some((n) => n > 0 && n < 50));
    });

    test('a keyword needs the whole piece, in either case of Latin letters', async () => {
      const id = (name: string) => created.get(name)!;
      // 甲乙丙丁 must not bring up 甲乙丙X乙丙丁中学, which holds both trigrams 甲乙丙 and 乙丙丁 but not the whole
      // piece. For 晚到, slice(-55, -5) keeps the first 50 of the 55 late schools, numbers 1 to 50,
      // as the page ends there.
      const cases: [string, number, number[]][] = [
        ['甲乙丙丁', 2, [id('戊甲乙丙丁中学')]],
        ['aBc实验', 2, [id('ABC实验学校')]],
        ['abc', 2, [id('ABC实验学校'), id('abc外国语学校')]],
        ['a\\b', 2, [id('A\\B中学')]],
        ['0%中', 2, [id('满分100%中学')]],
        ['🏫', 1, [id('🏫星星小学')]],
        ['a b', 1, [id('A B 双语学校')]],
        ['x', 1, [id('X')]],
        ['晚到', 1, names.slice(-55, -5).map(([name]) => id(name))],
        ['晚到', 2, []],
      ];
      for (const [keyword, type, ids] of cases) {
        assert.deepEqual(await search(keyword, type), ids, `${keyword} ${type}`);
      }
    });

    test('a new school is found at once by any piece of its name', async () => {
      const reply = await h.get(path('鹂鸣湖希望小学', 1));
      const id = reply.data.schoolData.id;
      // Pieces of one, two, three, four and all seven characters, from the start, middle and end
      // of the name.
      for (const keyword of ['鹂', '鸣湖', '鹂鸣湖', '湖希望小', '鹂鸣湖希望小学']) {
        assert.ok((await search(keyword, 1)).includes(id), keyword);
        assert.ok(!(await search(keyword, 2)).includes(id), keyword);
      }
      // Asked for again: the same school, listed once.
      assert.equal((await h.get(path('鹂鸣湖希望小学', 1))).data.schoolData.id, id);
      // Compared with the exact list, because includes() would not notice the school turning up
      // twice.
      assert.deepEqual(await search('鹂鸣湖', 1), [id]);
    });

    test('the search reads the index, not every school', async () => {
      // Only queries made through this db are recorded; plan() uses h.db, so its explain
      // statements don't count in take().
      const { db, take } = recording(h.db);
      // One school matches this keyword, so a page of 50 can't be filled and the search has to go
      // on to the index.
      await searchSchools(db, '戊甲乙丙丁', 2);
      const rare = take();
      const plan = async (query: CompiledQuery) => {
        const prefix = backend.name === 'sqlite' ? 'explain query plan ' : 'explain ';
        const { rows } = await h.db.executeQuery<Record<string, string>>({
          ...query,
          sql: prefix + query.sql,
        });
        // SQLite puts each step of the plan in the column detail, PostgreSQL in "QUERY PLAN".
        return rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n');
      };
      if (backend.name === 'sqlite') {
        assert.equal(rare.length, 1);
        const steps = await plan(rare[0]);
        assert.match(steps, /SCAN g VIRTUAL TABLE INDEX/);
        assert.match(steps, /SEARCH s USING INTEGER PRIMARY KEY/);
        // "SCAN s" would mean walking through all schools, and a temporary B-tree would mean
        // sorting the matches before the limit can cut them.
        assert.doesNotMatch(steps, /SCAN s|TEMP B-TREE/);
      } else {
        // A few schools at the head, then the index.
        assert.equal(rare.length, 2);
        assert.match(await plan(rare[1]), /Bitmap Index Scan on schools_name_grams/);
        // A keyword in most names fills the page from the head alone.
        await searchSchools(db, '学', 2);
        assert.equal(take().length, 1);
      }
    });

    test('schools that were there before the index are found after it is built', async () => {
      const step = migrations(backend.name)['008_school_name_search'];
      // Undoing the step first lets the next insert happen while there is no index to record it.
      await step.down!(h.db);
      const school = await h.school(0, 2);
      // Copies an existing row for its area columns. The undefined id is left out of the insert,
      // so the database assigns a new one.
      const late = await h.db
        .insertInto('schools')
        .values({ ...school, id: undefined, name: '旧时鹊桥中学' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Has to index the rows already in the table: the late school, and also those created
      // earlier, whose index entries went with the undone step.
      await step.up(h.db);
      assert.deepEqual(await search('鹊桥', 2), [late.id]);
      for (const keyword of ['中学', '第一中学', '晚到', 'abc', '甲乙丙丁']) {
        for (const type of [1, 2]) {
          assert.deepEqual(
            await searchSchools(h.db, keyword, type),
            await scanned(h.db, keyword, type),
            `${keyword} ${type}`,
          );
        }
      }
    });
  });
}

// Under a Unicode character class (as on most PostgreSQL servers) lower() also folds letters such
// as Ä and Ａ; the index pieces come from the same lower(), so it still finds what the scan finds.
const unicodePostgres: Backend = {
  name: 'postgres',
  // Uses the ordinary postgres backend only to reach the server: creates a second database there,
  // closes the first connection and returns settings and a connection for the new one.
  async open() {
    const { settings, db } = await backends.find((b) => b.name === 'postgres')!.open();
    // The process id keeps test processes running at the same time from asking for the same
    // database name.
    const name = `tessik_unicode_${process.pid}`;
    // Raw SQL, since a database name can't be a bound parameter. PostgreSQL allows an encoding or
    // locale other than the template's only when copying template0. The character type decides
    // what lower() folds; the collation stays at plain byte order.
    await sql
      .raw(
        `create database ${name} template template0 encoding 'UTF8' lc_ctype 'C.UTF-8' lc_collate 'C'`,
      )
      .execute(db);
    await db.destroy();
    const url = new URL(settings.databaseUrl!);
    url.pathname = '/' + name;
    const unicode = loadSettings({
      DATA_DIR: tempDir(),
      DATABASE_URL: url.href,
      LOG_LEVEL: 'silent',
    });
    const unicodeDb = createDb(unicode);
    // A copy of template0 has no tables of the app, so the schema is built here.
    await migrate(unicodeDb);
    return { settings: unicode, db: unicodeDb };
  },
};

describe('school search on postgres with Unicode letter cases', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness(unicodePostgres);
  });
  after(() => h.close());

  test('folded letters beyond ASCII find what the scan finds', async () => {
    // Filled in the order of the list below, so ids[0] is the Äpfel school, ids[1] the full-width
    // one and ids[2] the ÉCOLE one.
    const ids: number[] = [];
    for (const [name, type] of [
      ['Äpfel双语小学', 1],
      ['ＡＢＣ全角小学', 1],
      ['ÉCOLE法语小学', 1],
    ] as const) {
      const path = `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec(name)}/${type}`;
      ids.push((await h.get(path)).data.schoolData.id);
    }
    for (const keyword of [
      'ä',
      'Ä',
      'äPFEL',
      'ａｂ',
      'ＡＢＣ全',
      'école',
      'É',
      '双语',
      '小学',
      '第一小学',
    ]) {
      assert.deepEqual(
        await searchSchools(h.db, keyword, 1),
        await scanned(h.db, keyword, 1),
        keyword,
      );
    }
    // The database does fold them: otherwise this table would prove nothing.
    assert.deepEqual(
      (await searchSchools(h.db, 'äPFEL', 1)).map((s) => s.id),
      [ids[0]],
    );
    // Full-width ａｂ are not the ASCII letters ab; the school is found only because lower() turns
    // the full-width capitals ＡＢ into them.
    assert.deepEqual(
      (await searchSchools(h.db, 'ａｂ', 1)).map((s) => s.id),
      [ids[1]],
    );
    assert.deepEqual(
      (await searchSchools(h.db, 'école', 1)).map((s) => s.id),
      [ids[2]],
    );
  });
});
