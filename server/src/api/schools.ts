// Areas and schools: browsing, the nearby filter, search, creation and a school's banner info.
import type { FastifyInstance } from 'fastify';

import { type Executor, isUniqueViolation } from '../db';
import { indexNewSchools, searchSchools } from '../db/schoolSearch';
import { refuse } from '../errors';
import { addressesFor } from './addresses';
import { areaRecord, bannerAddress, schoolRecord } from './records';
import { badCharacters, fromCodec, id, params, schoolType, text, toInt } from './schemas';

/**
 * Registers the routes by which the app browses areas, finds or creates a school and reads its
 * details. Routes that receive place names resolve them through areasByName, while the others
 * query directly by the ids in the path. The route schema checks each parameter before the handler
 * runs, so toInt only sees text that already matched a digit pattern. The handlers rely on refuse
 * never returning, because the lines after it use the row that was just tested.
 */
const areaName = (refusal: string) => text(40, refusal);
const unknownSchool = '没有找到这所学校';

/** Province, city and district by name, each inside the one above; refuses a broken chain. */
async function areasByName(db: Executor, province: string, city: string, district: string) {
  const provinceRow = await db
    .selectFrom('areas')
    .select(['id', 'name', 'type'])
    .where('type', '=', 1)
    .where('name', '=', province)
    .executeTakeFirst();
  if (!provinceRow) refuse('没有找到这个省份');
  // The parent id comes from the row found just before, so these lookups have to run in order. A
  // district name that occurs in two cities resolves to the one under the chosen city.
  const cityRow = await db
    .selectFrom('areas')
    .select(['id', 'name', 'type'])
    .where('type', '=', 2)
    .where('parent_id', '=', provinceRow.id)
    .where('name', '=', city)
    .executeTakeFirst();
  if (!cityRow) refuse('城市不在所选省份内');
  const districtRow = await db
    .selectFrom('areas')
    .select(['id', 'name', 'type'])
    .where('type', '=', 3)
    .where('parent_id', '=', cityRow.id)
    .where('name', '=', district)
    .executeTakeFirst();
  if (!districtRow) refuse('区县不在所选城市内');
  return {
    province: areaRecord(provinceRow),
    city: areaRecord(cityRow),
    district: areaRecord(districtRow),
  };
}

/** The names segment of filterSchool, split on "&" before decoding so an encoded "&" stays in its name. */
export function splitNames(rawUrl: string): string[] {
  // For "/filterSchool/A%26B&C/1/..." the pieces are an empty text, the route name and "A%26B&C"
  // at index 2, which ends up as the names "A&B" and "C". The index counts from the root, so
  // mounting the route under a prefix would shift it.
  const raw = rawUrl.split('?')[0].split('/')[2] ?? '';
  // Splitting an empty text on "&" would give one empty name instead of none.
  if (raw === '') return [];
  try {
    return raw.split('&').map((piece) => decodeURIComponent(piece));
  } catch {
    // decodeURIComponent throws on a malformed escape such as a lone "%", and one bad name refuses
    // the whole list.
    refuse('请求的内容有误');
  }
}

export async function schoolRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.get<{
    Params: { names: string; schoolType: string; province: string; city: string; district: string };
  }>(
    '/filterSchool/:names/:schoolType/:province/:city/:district',
    {
      schema: {
        params: params({
          names: text(20000, '附近学校的名称太长了', 0, badCharacters),
          schoolType,
          province: areaName('所在地区不正确'),
          city: areaName('所在地区不正确'),
          district: areaName('所在地区不正确'),
        }),
      },
    },
    async (request) => {
      const p = request.params;
      // A Set keeps the first place of a repeated name, so a duplicate holds its nearest position.
      // Empty pieces go before the cut, so they don't use up any of the 200 places.
      const names = [...new Set(splitNames(request.raw.url ?? ''))]
        .filter((n) => n !== '')
        .slice(0, 200);
      const areas = await areasByName(db, p.province, p.city, p.district);
      // With no names the query is skipped, since PostgreSQL rejects an empty "in" list. The areas
      // are resolved before this, so they are checked and returned even then.
      const schools =
        names.length === 0
          ? []
          : await db
              .selectFrom('schools')
              .select(['id', 'name', 'type'])
              .where('type', '=', toInt(p.schoolType))
              .where('city_id', '=', areas.city.id)
              .where('name', 'in', names)
              .orderBy('id')
              .execute();
      // Keep the map's order (nearest first).
      const rank = new Map(names.map((name, i) => [name, i]));
      // With names ["B", "A"], B has rank 0 and A has rank 1, so schools called B come first
      // although the query sorted by id. Two schools of the same name in the city differ by 0, and
      // the lower id then decides. The lookups count on a rank for each row, as the query only
      // matched names from this list.
      schools.sort((a, b) => rank.get(a.name)! - rank.get(b.name)! || a.id - b.id);
      return { status: 1, data: { ...areas, schools: schools.map(schoolRecord) } };
    },
  );

  app.get<{ Params: { areaID: string } }>(
    '/getBelongToAreaList/:areaID',
    { schema: { params: params({ areaID: id('地区编号不正确') }) } },
    async (request) => {
      // An unknown area, or one with nothing below it, gives an empty list and not a refusal. The
      // id settles the order among equal sort values.
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'name', 'type'])
        .where('parent_id', '=', toInt(request.params.areaID))
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return { status: 1, data: rows.map(areaRecord) };
    },
  );

  app.get<{ Params: { districtID: string; schoolType: string } }>(
    '/getBelongToSchoolList/:districtID/:schoolType',
    { schema: { params: params({ districtID: id('地区编号不正确'), schoolType }) } },
    async (request) => {
      const rows = await db
        .selectFrom('schools')
        .select(['id', 'name', 'type'])
        .where('district_id', '=', toInt(request.params.districtID))
        .where('type', '=', toInt(request.params.schoolType))
        .orderBy('id')
        .execute();
      return { status: 1, data: rows.map(schoolRecord) };
    },
  );

  app.get<{ Params: { keyword: string; schoolType: string } }>(
    '/searchSchool/:keyword/:schoolType',
    {
      schema: {
        params: params({ keyword: text(20, '学校名最多20个字', 0, badCharacters), schoolType }),
      },
    },
    async (request) => {
      const keyword = fromCodec(request.params.keyword).trim();
      // The schema sets no minimum length, so a keyword of nothing but spaces gets this far and is
      // answered without a search.
      if (keyword === '') return { status: 1, data: [] };
      const rows = await searchSchools(db, keyword, toInt(request.params.schoolType));
      return { status: 1, data: rows.map(schoolRecord) };
    },
  );

  app.get<{ Params: { schoolID: string } }>(
    '/getSchoolAreaInfo/:schoolID',
    { schema: { params: params({ schoolID: id(unknownSchool) }) } },
    async (request) => {
      const school = await db
        .selectFrom('schools')
        .select(['province_id', 'city_id', 'district_id'])
        .where('id', '=', toInt(request.params.schoolID))
        .executeTakeFirst();
      if (!school) refuse(unknownSchool);
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'name', 'type'])
        .where('id', 'in', [school.province_id, school.city_id, school.district_id])
        .execute();
      // The query promises no order, so each area is picked out by id. This requires all three ids
      // on the school to refer to existing areas.
      const find = (areaId: number) => areaRecord(rows.find((r) => r.id === areaId)!);
      return {
        status: 1,
        data: {
          provinceData: find(school.province_id),
          cityData: find(school.city_id),
          districtData: find(school.district_id),
        },
      };
    },
  );

  app.get<{
    Params: {
      province: string;
      city: string;
      district: string;
      schoolName: string;
      schoolType: string;
    };
  }>(
    '/createSchool/:province/:city/:district/:schoolName/:schoolType',
    {
      schema: {
        params: params({
          province: areaName('所选地区不正确'),
          city: areaName('所选地区不正确'),
          district: areaName('所选地区不正确'),
          schoolName: text(20, '学校名称最多20个字', 0, badCharacters),
          schoolType,
        }),
      },
    },
    async (request) => {
      const p = request.params;
      // Trimmed before the lookup and the insert, so stray spaces around a name don't make a
      // second school.
      const name = fromCodec(p.schoolName).trim();
      if (name === '') refuse('请输入学校名称');
      if (app.wordScreen.find(name) !== undefined) refuse('学校名称含有不适合的词语');
      const type = toInt(p.schoolType);
      const areas = await areasByName(db, p.province, p.city, p.district);
      // A school counts as the same only if district, type and name all agree; the same name in
      // another district is a new school. It reads through db and not the transaction, so it still
      // works after the insert below has failed and been rolled back.
      const find = () =>
        db
          .selectFrom('schools')
          .select(['id', 'name', 'type'])
          .where('district_id', '=', areas.district.id)
          .where('type', '=', type)
          .where('name', '=', name)
          .executeTakeFirst();
      // Asking twice for the same school gives the one already made.
      let school = await find();
      if (!school) {
        try {
          // Searchable from the moment it exists.
          school = await db.transaction().execute(async (trx) => {
            const row = await trx
              .insertInto('schools')
              .values({
                name,
                type,
                province_id: areas.province.id,
                city_id: areas.city.id,
                district_id: areas.district.id,
                lat: null,
                lng: null,
                created_at: app.now(),
              })
              .returning(['id', 'name', 'type'])
              .executeTakeFirstOrThrow();
            // Uses the insert's transaction, so a failure while indexing also takes back the new
            // school row.
            await indexNewSchools(trx);
            return row;
          });
        } catch (error) {
          // Another request made it in between.
          if (!isUniqueViolation(error)) throw error;
          // The request that lost the race returns the winner's row, so both callers get the same
          // id. If the violation had another cause, nothing is found here and the original error
          // goes on.
          school = await find();
          if (!school) throw error;
        }
      }
      return {
        status: 1,
        data: {
          schoolData: schoolRecord(school),
          provinceData: areas.province,
          cityData: areas.city,
          districtData: areas.district,
        },
      };
    },
  );

  app.get<{ Params: { schoolID: string } }>(
    '/getSchoolInfo/:schoolID',
    { schema: { params: params({ schoolID: id(unknownSchool) }) } },
    async (request) => {
      const schoolId = toInt(request.params.schoolID);
      const school = await db
        .selectFrom('schools')
        .select(['id', 'name', 'type'])
        .where('id', '=', schoolId)
        .executeTakeFirst();
      if (!school) refuse(unknownSchool);
      // A count without grouping yields one row even when nobody belongs to the school, so the
      // result is then 0. PostgreSQL drivers may deliver counts as text, hence the Number() below.
      const { n } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('school_id', '=', schoolId)
        .executeTakeFirstOrThrow();
      return {
        status: 1,
        data: {
          id: school.id,
          name: school.name,
          type: school.type,
          stuNo: Number(n),
          banner: bannerAddress(addressesFor(settings, request)),
        },
      };
    },
  );
}
