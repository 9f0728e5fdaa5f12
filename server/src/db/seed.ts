// Areas come from the app's own region table, so ids and names cannot drift apart. The demo part
// gives every district schools with coordinates, and optionally demo users with topics.
import fs from 'node:fs';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { repoRoot } from '../settings';
import { hashPassword } from '../security/password';
import { chinaBox, provinceBoxes } from './provinces';
import { indexNewSchools } from './schoolSearch';
import type { Database } from './schema';

export type SeedOptions = {
  /** Region table file; the app's by default. */
  regionFile?: string;
  /** Add demo schools to every district that has none (default true). */
  demoSchools?: boolean;
  /** Password of the demo users; no demo users when absent. */
  demoPassword?: string;
  /**
   * Becomes created_at of new schools and users and granted_at of the moderator; topics are dated
   * back from it. The current time when absent.
   */
  now?: number;
  log?: (line: string) => void;
};

/**
 * The areas count covers every row of the region file, inserted or updated; the other three count
 * only rows added by this run.
 */
export type SeedResult = { areas: number; schools: number; users: number; topics: number };

/**
 * Position in each array matters as well as the fields: it becomes the sort column of the area.
 */
type Region = {
  name: string;
  id: number;
  citys: { name: string; id: number; districts: { name: string; id: number }[] }[];
};

export const defaultRegionFile = path.join(repoRoot, 'app', 'common', 'regionData.json');

/**
 * seed() takes the ids of these phones first and the moderator's right after them, finding both by
 * this array's length.
 */
export const demoPhones = ['13800138000', '13800138001', '13800138002'];

/** A pupil account of the demo school that is also its moderator. */
export const demoModeratorPhone = '13800138009';

/** Numbers in [0, 1) that follow from the seed value: the same data on every run. */
export function random(seedValue: number): () => number {
  // The state is an unsigned 32-bit number kept in the closure, so each generator runs its own
  // sequence; larger seed values wrap modulo 2^32.
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, and dividing by 2^32 keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// Short form used in school names: "海淀区" → "海淀", but "市辖区" and one-character stems keep the city.
function stem(name: string): string {
  // The leftmost match wins, so 浦东新区 loses all of 新区 and becomes 浦东. 东区 would leave one character
  // and is returned whole.
  const short = name.replace(/(自治县|自治旗|新区|区|县|市|旗)$/, '');
  return short.length >= 2 ? short : name;
}

/**
 * {} is replaced by the district's base name. A district takes up to two neighbouring entries of
 * each list, so their names differ as long as a list holds two or more different patterns.
 */
const primaryPatterns = ['{}第一小学', '{}实验小学', '{}中心小学', '{}育才小学', '{}第二小学'];
const middlePatterns = ['{}第一中学', '{}实验中学', '{}第二中学', '{}育英中学', '{}外国语中学'];

async function insertChunks<T extends keyof Database>(db: Kysely<Database>, table: T, rows: any[]) {
  // Chunks bound the number of parameters in one statement, which both databases limit: 500
  // schools of 8 columns bind 4000 values. An empty array runs no statement.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/**
 * Areas, schools and the search index are written in one transaction; the demo accounts and topics
 * follow outside it and read the committed schools. A repeated run updates known areas, skips
 * districts that have schools, keeps existing accounts and adds topics only to a school without
 * any. Areas that are gone from the region file stay in the table.
 */
export async function seed(db: Kysely<Database>, options: SeedOptions = {}): Promise<SeedResult> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now();
  const regions: Region[] = JSON.parse(
    fs.readFileSync(options.regionFile ?? defaultRegionFile, 'utf8'),
  );

  const areaRows: Database['areas'][] = [];
  regions.forEach((province, p) => {
    areaRows.push({ id: province.id, name: province.name, type: 1, parent_id: null, sort: p });
    province.citys.forEach((city, c) => {
      areaRows.push({ id: city.id, name: city.name, type: 2, parent_id: province.id, sort: c });
      city.districts.forEach((district, d) => {
        areaRows.push({
          id: district.id,
          name: district.name,
          type: 3,
          parent_id: city.id,
          sort: d,
        });
      });
    });
  });

  const result: SeedResult = { areas: 0, schools: 0, users: 0, topics: 0 };
  await db.transaction().execute(async (trx) => {
    const known = new Set((await trx.selectFrom('areas').select('id').execute()).map((r) => r.id));
    const fresh = areaRows.filter((row) => !known.has(row.id));
    // Parents first (the table is ordered that way), so the foreign key holds on every chunk.
    await insertChunks(trx, 'areas', fresh);
    for (const row of areaRows.filter((r) => known.has(r.id))) {
      await trx
        .updateTable('areas')
        .set({ name: row.name, type: row.type, parent_id: row.parent_id, sort: row.sort })
        .where('id', '=', row.id)
        .execute();
    }
    result.areas = areaRows.length;

    if (options.demoSchools !== false) {
      // Any school counts here, demo or not, so one existing school keeps the whole district from
      // getting demo schools.
      const withSchools = new Set(
        (await trx.selectFrom('schools').select('district_id').distinct().execute()).map(
          (r) => r.district_id,
        ),
      );
      const schoolRows: any[] = [];
      for (const province of regions) {
        const [south, north, west, east] = provinceBoxes[province.name] ?? chinaBox;
        for (const city of province.citys) {
          // Seeding by city id, and below by district id, makes the positions independent of which
          // other districts are skipped.
          const cityRandom = random(city.id);
          // Cities spread over the inner part of the province; their districts cluster around them.
          const cityLat = south + (north - south) * (0.15 + 0.7 * cityRandom());
          // The factor runs from 0.15 to just under 0.85: in a box from 20 to 30 degrees the city
          // lands between 21.5 and 28.5.
          const cityLng = west + (east - west) * (0.15 + 0.7 * cityRandom());
          // Degrees to either side of the city. A box 1.2 degrees high gives 0.1; from 3 degrees
          // up the cap of 0.25 holds.
          const spread = Math.min(0.25, (north - south) / 12);
          for (const district of city.districts) {
            if (withSchools.has(district.id)) continue;
            // The draws below share this sequence, so adding, removing or reordering one changes
            // everything drawn after it for the district.
            const next = random(district.id * 7919);
            const lat = clamp(cityLat + (next() - 0.5) * 2 * spread, south, north);
            const lng = clamp(cityLng + (next() - 0.5) * 2 * spread, west, east);
            // District names that many cities share take the city's stem: 城区 in 大同市 becomes 大同城区.
            const base =
              district.name === '市辖区'
                ? stem(city.name)
                : /^(城区|郊区|矿区)$/.test(district.name)
                  ? stem(city.name) + district.name
                  : stem(district.name);
            for (const [type, patterns] of [
              [1, primaryPatterns],
              [2, middlePatterns],
            ] as const) {
              // One or two schools of each type, since next() stays below 1.
              const count = 1 + Math.floor(next() * 2);
              // The pattern index wraps round: start 4 with two schools takes entries 4 and 0.
              const start = Math.floor(next() * patterns.length);
              // Each school lies within 0.02 degrees of the district's point, clamped to the
              // province box again because the shift may cross its edge.
              for (let k = 0; k < count; k++) {
                schoolRows.push({
                  name: patterns[(start + k) % patterns.length].replace('{}', base),
                  type,
                  province_id: province.id,
                  city_id: city.id,
                  district_id: district.id,
                  lat: Number(clamp(lat + (next() - 0.5) * 0.04, south, north).toFixed(6)),
                  lng: Number(clamp(lng + (next() - 0.5) * 0.04, west, east).toFixed(6)),
                  created_at: now,
                });
              }
            }
          }
        }
      }
      await insertChunks(trx, 'schools', schoolRows);
      // Must follow the inserts, because it reads the new rows back from the schools table.
      await indexNewSchools(trx);
      result.schools = schoolRows.length;
    }
  });
  log(`areas: ${result.areas}, new demo schools: ${result.schools}`);

  if (options.demoPassword) {
    // The demo school is the first middle school of the first district in the region file. With no
    // such district the id falls back to -1, and without a match no accounts are made.
    const school = await db
      .selectFrom('schools')
      .selectAll()
      .where('type', '=', 2)
      .where('district_id', '=', regions[0]?.citys[0]?.districts[0]?.id ?? -1)
      .orderBy('id')
      .executeTakeFirst();
    if (school) {
      const passwordHash = await hashPassword(options.demoPassword);
      const userIds: number[] = [];
      // Holds only the ids inserted by this run, while userIds holds one id per phone in list
      // order, whether found or made.
      const made = new Set<number>();
      for (const phone of [...demoPhones, demoModeratorPhone]) {
        const existing = await db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst();
        // An existing account keeps its password and school, but its id is still pushed so that
        // later positions do not shift.
        if (existing) {
          userIds.push(existing.id);
          continue;
        }
        // Months count from 0 in Date.UTC, so the birthday is midnight of 1 September 2010 at
        // UTC+8.
        const row = await db
          .insertInto('users')
          .values({
            phone,
            password_hash: passwordHash,
            school_id: school.id,
            province_id: school.province_id,
            city_id: school.city_id,
            district_id: school.district_id,
            birthday: Date.UTC(2010, 8, 1) - 8 * 3600_000,
            head_key: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userIds.push(row.id);
        made.add(row.id);
        result.users++;
      }
      const hasTopics = await db
        .selectFrom('topics')
        .select('id')
        .where('school_id', '=', school.id)
        .executeTakeFirst();
      if (!hasTopics) {
        const texts = [
          '大家好，我是新来的同学，请多关照！',
          '明天运动会，记得穿校服哦。',
          '图书馆新到了一批科幻小说，推荐《三体》。',
          '今天的数学作业第三题有人会做吗？',
          '食堂的红烧肉今天特别好吃😋',
          '下周三学校组织春游，去植物园。',
          '篮球社招新啦，欢迎来体育馆找我们！',
          '期中考试加油！💪',
        ];
        // Leaves out the moderator, whose id comes last.
        const pupils = userIds.slice(0, demoPhones.length);
        // Topics are an hour apart, from 45 hours before now to 1 hour before, so ids and times
        // rise together. With 3 pupils and 8 texts, a pairing repeats after 24 rows.
        const rows = Array.from({ length: 45 }, (_, i) => ({
          school_id: school.id,
          user_id: pupils[i % pupils.length],
          content: texts[i % texts.length],
          created_at: now - (45 - i) * 3_600_000,
        }));
        await insertChunks(db, 'topics', rows);
        result.topics = rows.length;
      }
      // Only with the account it makes: a role the operator revoked since stays revoked.
      const moderatorId = userIds[demoPhones.length];
      if (made.has(moderatorId)) {
        await db
          .insertInto('school_staff')
          .values({ user_id: moderatorId, school_id: school.id, granted_at: now })
          .execute();
      }
      log(
        `demo users at ${school.name} (school ${school.id}): ${demoPhones.join(', ')}, moderator ${demoModeratorPhone}; password: the DEMO_PASSWORD setting`,
      );
    }
  }
  return result;
}
