// Stand-in for the map web service: reverse geocoding and place search over our own areas and
// schools, in the real service's query keys and reply shapes (status 0 = success, other statuses
// with a message, always HTTP 200), so the app reaches the real one by a change of address.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import type { DB } from '../db';
import { type Box, type LatLng, boundingBox, distanceMeters, parseLocation } from './geo';

export type MapOptions = {
  db: DB;
  /** The one key (`ak`) this service accepts. */
  ak: string;
};

type Query = Record<string, string | string[] | undefined>;

const REFUSALS = {
  noAk: { status: 101, message: 'AK参数不存在' },
  badAk: { status: 200, message: 'APP不存在，AK有误请检查再重试' },
  badParam: { status: 2, message: '参数错误' },
} as const;

// Repeated keys count as malformed, like a value that does not parse.
function one(query: Query, key: string): string | undefined {
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

function checkAk(query: Query, ak: string) {
  // Read without one(), so a repeated ak arrives as an array, differs from the key and is answered
  // as a wrong key, not as a missing one.
  const given = query.ak;
  if (given === undefined || given === '') return REFUSALS.noAk;
  if (given !== ak) return REFUSALS.badAk;
  return null;
}

/**
 * The coordinates are non-null in rows read here: the range comparisons drop NULLs, and the
 * queries without such a range test for them explicitly.
 */
type SchoolRow = {
  id: number;
  name: string;
  type: number;
  lat: number;
  lng: number;
  province_id: number;
  city_id: number;
  district_id: number;
};

type Located = SchoolRow & { distance: number };

/**
 * Returns more than the circle holds, since the box's corners lie outside it; callers must still
 * compare the exact distance with their radius.
 */
async function schoolsInBox(db: DB, box: Box, type: number | null): Promise<SchoolRow[]> {
  let q = db
    .selectFrom('schools')
    .select(['id', 'name', 'type', 'lat', 'lng', 'province_id', 'city_id', 'district_id'])
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat);
  const ranges = box.lngRanges;
  if (ranges) {
    q = q.where((eb) =>
      eb.or(ranges.map(([west, east]) => eb.and([eb('lng', '>=', west), eb('lng', '<=', east)]))),
    );
  } else {
    // With no longitude range to compare, a NULL would slip through, and byDistance would turn it
    // into longitude 0.
    q = q.where('lng', 'is not', null);
  }
  if (type !== null) q = q.where('type', '=', type);
  return (await q.execute()) as SchoolRow[];
}

/**
 * Coordinates are made numbers in a first pass so that the second measures with them. Equal
 * distances are ordered by id, which keeps the order the same from one page request to the next.
 */
function byDistance(center: LatLng, rows: SchoolRow[]): Located[] {
  return rows
    .map((row) => ({ ...row, lat: Number(row.lat), lng: Number(row.lng), distance: 0 }))
    .map((row) => ({ ...row, distance: distanceMeters(center, row) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id);
}

// Growing circles: a school found within a circle is the nearest of all, as the box holds the
// circle. Beyond the last one an approximate SQL order picks the candidates.
const SEARCH_RADII_M = [5_000, 50_000, 500_000];

async function nearestSchool(db: DB, center: LatLng): Promise<Located | null> {
  for (const radius of SEARCH_RADII_M) {
    const [best] = byDistance(center, await schoolsInBox(db, boundingBox(center, radius), null));
    // A hit in a corner of the box proves nothing yet: with a 5 km radius it may be 6.5 km away
    // while another school 5.5 km due north lies outside the box. Such a case goes on to the next
    // circle.
    if (best && best.distance <= radius) return best;
  }
  // Squared differences in degrees treat the map as flat, so 50 candidates are fetched and the
  // exact distance chooses among them. The result is null only when no school has both
  // coordinates.
  const far = await db
    .selectFrom('schools')
    .select(['id', 'name', 'type', 'lat', 'lng', 'province_id', 'city_id', 'district_id'])
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy(
      sql`(lat - ${center.lat}) * (lat - ${center.lat}) + (lng - ${center.lng}) * (lng - ${center.lng})`,
    )
    .limit(50)
    .execute();
  return byDistance(center, far as SchoolRow[])[0] ?? null;
}

/**
 * Ids without an area are simply absent from the map, and callers put an empty string in their
 * place. An empty list skips the query.
 */
async function areaNames(db: DB, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'name'])
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((row) => [Number(row.id), row.name]));
}

function joinAddress(province: string, city: string, district: string): string {
  // Municipalities carry the same name as province and city; the address names it once.
  return province + (city === province ? '' : city) + district;
}

const PAGE_SIZE_DEFAULT = 10;
const PAGE_SIZE_MAX = 20;
const RADIUS_DEFAULT_M = 1000;

/**
 * Missing or empty gives the fallback, malformed gives null: "-5" and "1.5" are null, while "0" is
 * a valid 0 that the caller must judge.
 */
function parseWhole(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** "key:value|key:value"; only the distance order is honoured, other filters change nothing. */
function farthestFirst(filter: string | undefined): boolean {
  // "sort_name:distance|sort_rule:0" yields both pairs and reverses the order; with either one
  // absent, nearest stays first. If a key is repeated, its last value counts.
  const pairs = new Map(
    (filter ?? '').split('|').map((pair) => pair.split(':', 2) as [string, string]),
  );
  return pairs.get('sort_name') === 'distance' && pairs.get('sort_rule') === '0';
}

const TYPE_WORDS: Record<string, number> = { 小学: 1, 中学: 2 };
const TYPE_TAGS: Record<number, string> = { 1: '教育培训;小学', 2: '教育培训;中学' };

/**
 * Both handlers check the key first, then the parameters, and touch the database only after that.
 * Refusals are returned, not thrown, so they go out as ordinary replies.
 */
export const mapPlugin: FastifyPluginAsync<MapOptions> = async (app, opts) => {
  const { db } = opts;

  // The address is that of the nearest school's areas, however far away the school is; only when
  // no school has coordinates are the names empty and the country code -1.
  const geocoder = async (request: { query: unknown }) => {
    const query = request.query as Query;
    const refused = checkAk(query, opts.ak);
    if (refused) return refused;
    const output = one(query, 'output');
    const location = parseLocation(one(query, 'location'));
    if (output !== 'json' || !location) return REFUSALS.badParam;

    const school = await nearestSchool(db, location);
    const names = school
      ? await areaNames(db, [school.province_id, school.city_id, school.district_id])
      : new Map<number, string>();
    const province = (school && names.get(school.province_id)) || '';
    const city = (school && names.get(school.city_id)) || '';
    const district = (school && names.get(school.district_id)) || '';
    return {
      status: 0,
      result: {
        location: { lng: location.lng, lat: location.lat },
        formatted_address: joinAddress(province, city, district),
        business: '',
        addressComponent: {
          country: school ? '中国' : '',
          country_code: school ? 0 : -1,
          province,
          city,
          district,
          town: '',
          adcode: school ? String(school.district_id) : '0',
          street: '',
          street_number: '',
          direction: '',
          distance: '',
        },
        pois: [],
        roads: [],
        poiRegions: [],
        sematic_description: '',
      },
    };
  };

  const placeSearch = async (request: { query: unknown }) => {
    const query = request.query as Query;
    const refused = checkAk(query, opts.ak);
    if (refused) return refused;
    const words = one(query, 'query')?.trim();
    const location = parseLocation(one(query, 'location'));
    const radius = parseWhole(one(query, 'radius'), RADIUS_DEFAULT_M);
    const scope = one(query, 'scope') ?? '1';
    const pageSize = parseWhole(one(query, 'page_size'), PAGE_SIZE_DEFAULT);
    const pageNum = parseWhole(one(query, 'page_num'), 0);
    // !radius refuses both a malformed radius and 0. The page values are compared with null
    // instead, because page_num 0 is the first page and a page_size of 0 is raised to 1 below.
    if (
      !words ||
      !location ||
      !radius ||
      one(query, 'output') !== 'json' ||
      (scope !== '1' && scope !== '2') ||
      pageSize === null ||
      pageNum === null
    ) {
      return REFUSALS.badParam;
    }

    // "小学" / "中学" ask for a school type; any other word is matched against school names.
    const type = TYPE_WORDS[words] ?? null;
    // The box query narrows by type only, so the exact radius and the name match are applied here.
    // A type word skips the name match: a school of that type need not carry the word in its name.
    let found = byDistance(
      location,
      await schoolsInBox(db, boundingBox(location, radius), type),
    ).filter(
      (school) => school.distance <= radius && (type !== null || school.name.includes(words)),
    );
    // Must come before the slice, so that the first page starts with the farthest school of all
    // and not with a reversed page of near ones.
    if (farthestFirst(one(query, 'filter'))) found = found.reverse();

    const size = Math.min(Math.max(pageSize, 1), PAGE_SIZE_MAX);
    // Pages count from 0: page_num 2 with size 10 takes entries 20 to 29. Past the end the page is
    // empty, while total still gives the full count.
    const page = found.slice(pageNum * size, pageNum * size + size);
    // Looks up names for this page alone, so at most 20 schools with 3 ids each, however many were
    // found.
    const names = await areaNames(
      db,
      page.flatMap((s) => [s.province_id, s.city_id, s.district_id]),
    );
    return {
      status: 0,
      message: 'ok',
      total: found.length,
      results: page.map((school) => {
        const province = names.get(school.province_id) ?? '';
        const city = names.get(school.city_id) ?? '';
        const area = names.get(school.district_id) ?? '';
        return {
          name: school.name,
          location: { lat: school.lat, lng: school.lng },
          address: joinAddress(province, city, area),
          province,
          city,
          area,
          detail: 1,
          uid: String(school.id),
          ...(scope === '2'
            ? {
                detail_info: {
                  distance: Math.round(school.distance),
                  tag: TYPE_TAGS[school.type] ?? '教育培训',
                  type: 'education',
                },
              }
            : {}),
        };
      }),
    };
  };

  // The real service answers with and without the trailing slash.
  app.get('/geocoder/v2/', geocoder);
  // Fastify by default treats a path with a trailing slash as a different route, so each form is
  // registered.
  app.get('/geocoder/v2', geocoder);
  app.get('/place/v2/search', placeSearch);
  app.get('/place/v2/search/', placeSearch);
};
