/*
 * Checks the area and school routes from the outside, by their replies, with the same tests on
 * each backend. Replies read through h.get are an envelope: status 1 with the result in data, or
 * status 0 with a message in data. Expected areas come from the region table, expected schools
 * from rows or replies read during the test. One harness and database serve all tests of a
 * backend, and schools created by one stay for the next, so counts are compared with a count taken
 * in the same test, never with a fixed total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import regions from '../../app/common/regionData.json';
import { backends, cleanUp } from './helpers/backends';
import { codec, type Harness, seg, startHarness } from './helpers/harness';

after(cleanUp);

const beijing = regions[0];

for (const backend of backends) {
  describe(`areas and schools on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(backend);
    });
    after(() => h.close());

    test('area lists follow the region table, level by level', async () => {
      const province = regions[2];
      const cities = await h.get(`/getBelongToAreaList/${province.id}`);
      // The whole list is compared, so the order of the region table counts, and so does the
      // absence of further fields. The level is not taken from the table: 2 stands for a city here
      // and 3 for a district below.
      assert.deepEqual(
        cities.data,
        province.citys.map((c) => ({ id: c.id, name: c.name, type: 2 })),
      );
      const city = province.citys[1];
      const districts = await h.get(`/getBelongToAreaList/${city.id}`);
      assert.deepEqual(
        districts.data,
        city.districts.map((d) => ({ id: d.id, name: d.name, type: 3 })),
      );
      // A district is the lowest level: it has nothing below it, which is an empty list and not a
      // refusal.
      assert.deepEqual(await h.get(`/getBelongToAreaList/${city.districts[0].id}`), {
        status: 1,
        data: [],
      });
      // A well-formed id that belongs to no area is treated the same way; contrast the school
      // routes, which refuse an unknown id.
      assert.deepEqual(await h.get('/getBelongToAreaList/99999999'), { status: 1, data: [] });
    });

    // Ids are 32-bit in the databases: one past the largest is malformed, not a database error.
    const badIds = ['0', '-1', '1.5', '1e3', 'abc', '%20' + '1', '2147483648', '9999999999'];
    // Several of these would pass a plain Number() conversion: 1.5, 1e3 (1000) and "%201", which
    // decodes to a 1 with a space before it. Only whole positive numbers in plain digits up to
    // 2147483647 count as ids.
    test('malformed ids are refused', async () => {
      for (const id of badIds) {
        assert.deepEqual(
          await h.get(`/getBelongToAreaList/${id}`),
          { status: 0, data: '地区编号不正确' },
          id,
        );
        assert.equal((await h.get(`/getSchoolInfo/${id}`)).status, 0, id);
        assert.deepEqual(
          await h.get(`/getBelongToSchoolList/${id}/1`),
          { status: 0, data: '地区编号不正确' },
          id,
        );
      }
      // The largest 32-bit id still has to reach the lookup, which shows the limit is exact. The
      // area list comes back empty, and the school routes answer that there is no such school, a
      // different message from the one for a malformed id.
      const largest = '2147483647';
      assert.deepEqual(await h.get(`/getBelongToAreaList/${largest}`), { status: 1, data: [] });
      assert.deepEqual(await h.get(`/getSchoolInfo/${largest}`), {
        status: 0,
        data: '没有找到这所学校',
      });
      assert.deepEqual(await h.get(`/getSchoolAreaInfo/${largest}`), {
        status: 0,
        data: '没有找到这所学校',
      });
    });

    test('every district has primary and middle schools; lists are by type', async () => {
      // No test here creates schools in this district. That matters for the name check below: a
      // created name such as 育才/第#3?小学&100% does not end in 小学.
      const district = beijing.citys[0].districts[3];
      for (const type of [1, 2]) {
        const reply = await h.get(`/getBelongToSchoolList/${district.id}/${type}`);
        assert.equal(reply.status, 1);
        assert.ok(reply.data.length >= 1);
        for (const school of reply.data) {
          assert.equal(school.type, type);
          assert.match(school.name, type === 1 ? /小学$/ : /中学$/);
        }
      }
      // The values just outside 1 and 2, and one that is no number, are refused with a message
      // rather than answered with an empty list.
      for (const type of ['0', '3', 'x']) {
        assert.deepEqual(await h.get(`/getBelongToSchoolList/${district.id}/${type}`), {
          status: 0,
          data: '学校类型不正确',
        });
      }
    });

    test('a school area info gives its province, city and district', async () => {
      // A row from the database; its province_id, city_id and district_id are what the three areas
      // in the reply are held against.
      const school = await h.school(10);
      const reply = await h.get(`/getSchoolAreaInfo/${school.id}`);
      assert.equal(reply.status, 1);
      assert.equal(reply.data.provinceData.id, school.province_id);
      assert.equal(reply.data.provinceData.type, 1);
      assert.equal(reply.data.cityData.id, school.city_id);
      assert.equal(reply.data.districtData.id, school.district_id);
      assert.equal(typeof reply.data.districtData.name, 'string');
      assert.deepEqual(await h.get('/getSchoolAreaInfo/99999999'), {
        status: 0,
        data: '没有找到这所学校',
      });
    });

    test('createSchool: a new school in its district; asking again gives the same one', async () => {
      const city = beijing.citys[0];
      const district = city.districts[1];
      const schools = await h.count('schools');
      // The name is full of characters with a meaning in URLs: "/", "#", "?", "&" and "%".
      // Unencoded, they would split the path or cut it short, so getting the same name back shows
      // the encoding works both ways.
      const path = `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec('育才/第#3?小学&100%')}/1`;
      const reply = await h.get(path);
      assert.equal(reply.status, 1);
      assert.equal(reply.data.schoolData.name, '育才/第#3?小学&100%');
      assert.deepEqual(reply.data.provinceData, { id: beijing.id, name: beijing.name, type: 1 });
      assert.deepEqual(reply.data.cityData, { id: city.id, name: city.name, type: 2 });
      assert.deepEqual(reply.data.districtData, { id: district.id, name: district.name, type: 3 });
      assert.equal(await h.count('schools'), schools + 1);
      // The same path a second time must find the school made by the first: same id, and the count
      // stays at one more than at the start.
      const again = await h.get(path);
      assert.equal(again.data.schoolData.id, reply.data.schoolData.id);
      assert.equal(await h.count('schools'), schools + 1);
      const listed = await h.get(`/getBelongToSchoolList/${district.id}/1`);
      assert.ok(listed.data.some((s: { id: number }) => s.id === reply.data.schoolData.id));
    });

    test('createSchool asked for at once by many gives one school', async () => {
      // Falls back to the first city for a province that has only one.
      const city = beijing.citys[1] ?? beijing.citys[0];
      const district = city.districts[0];
      const path = `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec('同时申请中学')}/2`;
      const schools = await h.count('schools');
      // All eight requests are started before any is awaited, so several can look for the school
      // before one has stored it. All must still succeed, with one id between them and one new
      // row; a plain look-then-insert could store duplicates or fail.
      const replies = await Promise.all(Array.from({ length: 8 }, () => h.get(path)));
      assert.ok(replies.every((r) => r.status === 1));
      assert.equal(new Set(replies.map((r) => r.data.schoolData.id)).size, 1);
      assert.equal(await h.count('schools'), schools + 1);
    });

    test('createSchool refusals change nothing', async () => {
      const city = beijing.citys[0];
      // A city from another province, used to build combinations in which each name exists but
      // they don't belong together.
      const foreign = regions[5].citys[0];
      const make = (p: string, c: string, d: string, name: string, type = '2') =>
        `/createSchool/${seg(p)}/${seg(c)}/${seg(d)}/${codec(name)}/${type}`;
      // Each case is wrong in one point, so the message shows which rule refused it. For the city
      // outside its province, the district does belong to that city, which leaves the province as
      // the only mismatch. A name of spaces gets the same message as an empty one.
      const cases: [string, string, string][] = [
        [
          'district outside its city',
          make(beijing.name, city.name, foreign.districts[0].name, '新学校'),
          '区县不在所选城市内',
        ],
        [
          'city outside its province',
          make(beijing.name, foreign.name, foreign.districts[0].name, '新学校'),
          '城市不在所选省份内',
        ],
        [
          'unknown province',
          make('火星省', city.name, city.districts[0].name, '新学校'),
          '没有找到这个省份',
        ],
        [
          'name of 21 characters',
          make(beijing.name, city.name, city.districts[0].name, '一'.repeat(21)),
          '学校名称最多20个字',
        ],
        [
          'blank name',
          make(beijing.name, city.name, city.districts[0].name, '   '),
          '请输入学校名称',
        ],
        ['empty name', make(beijing.name, city.name, city.districts[0].name, ''), '请输入学校名称'],
        [
          'a control character in the name',
          make(beijing.name, city.name, city.districts[0].name, '新\u0007学校'),
          '含有无法识别的字符，请删除后再试',
        ],
        [
          'type 3',
          make(beijing.name, city.name, city.districts[0].name, '新学校', '3'),
          '学校类型不正确',
        ],
      ];
      const schools = await h.count('schools');
      for (const [name, path, message] of cases) {
        assert.deepEqual(await h.get(path), { status: 0, data: message }, name);
      }
      // Compared before the next request, which does add a school and would put the count one off.
      assert.equal(await h.count('schools'), schools);
      // Exactly 20 characters are accepted, so the limit in the refusal above is inclusive.
      const twenty = await h.get(
        make(beijing.name, city.name, city.districts[0].name, '二'.repeat(20)),
      );
      assert.equal(twenty.status, 1);
    });

    test('searchSchool matches text literally, "%" and "_" included', async () => {
      const city = beijing.citys[0];
      const district = city.districts[2];
      // Returns only the id, as the searches below are compared by id.
      const create = async (name: string, type = 2) =>
        (
          await h.get(
            `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec(name)}/${type}`,
          )
        ).data.schoolData.id;
      const percent = await create('满分100%中学');
      const underscore = await create('A_B中学');
      const slash = await create('一/二中学');
      const search = async (keyword: string, type = 2) =>
        ((await h.get(`/searchSchool/${codec(keyword)}/${type}`)).data as { id: number }[]).map(
          (s) => s.id,
        );
      // 育才/第#3?小学&100% from an earlier test contains "100%" too, but it is of type 1, so this
      // search of type 2 still finds a single school. The same holds for the bare "%" below.
      assert.deepEqual(await search('100%'), [percent]);
      assert.deepEqual(await search('%'), [percent]);
      // As a LIKE wildcard "_" would match any character and bring up a whole page of schools;
      // taken literally it is found in one name.
      assert.deepEqual(await search('_'), [underscore]);
      // Latin letters match in either case, on both databases.
      assert.deepEqual(await search('a_b'), [underscore]);
      assert.deepEqual(await search('一/二'), [slash]);
      // The only school here with 满分 in its name was created as type 2, so type 1 finds nothing.
      assert.deepEqual(await search('满分', 1), []);
      // A blank keyword is answered with an empty list, while createSchool refuses a blank name.
      assert.deepEqual(await h.get(`/searchSchool/${codec('   ')}/2`), { status: 1, data: [] });
      const chinese = await h.get(`/searchSchool/${codec('第一中学')}/2`);
      // Many seeded names can match, so only the bounds are checked: something is found, and no
      // more than a page of 50.
      assert.ok(chinese.data.length > 0 && chinese.data.length <= 50);
      for (const [keyword, message] of [
        ['一'.repeat(21), '学校名最多20个字'],
        ['中\u001F学', '含有无法识别的字符，请删除后再试'],
      ]) {
        assert.deepEqual(await h.get(`/searchSchool/${codec(keyword)}/2`), {
          status: 0,
          data: message,
        });
      }
    });

    test('filterSchool gives the areas by name and the named schools of that type in the city', async () => {
      const city = beijing.citys[0];
      const district = city.districts[0];
      const middle = await h.get(`/getBelongToSchoolList/${district.id}/2`);
      const primary = await h.get(`/getBelongToSchoolList/${district.id}/1`);
      const amp = (
        await h.get(
          `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec('甲&乙中学')}/2`,
        )
      ).data.schoolData;
      // Of these four, two should come back: the unknown name is passed over without an error, and
      // the primary school is dropped because the path asks for type 2.
      const names = [amp.name, middle.data[0].name, '不存在的学校', primary.data[0].name];
      // A bare "&" separates the names in the list, so each one goes through seg before the join;
      // otherwise 甲&乙中学 would be read as two names.
      const path = (list: string[], type = 2, d = district.name) =>
        `/filterSchool/${list.map(seg).join('&')}/${type}/${seg(beijing.name)}/${seg(city.name)}/${seg(d)}`;
      const reply = await h.get(path(names));
      assert.equal(reply.status, 1);
      assert.deepEqual(reply.data.province, { id: beijing.id, name: beijing.name, type: 1 });
      assert.deepEqual(reply.data.city, { id: city.id, name: city.name, type: 2 });
      assert.deepEqual(reply.data.district, { id: district.id, name: district.name, type: 3 });
      // The expected order is that of the names sent: amp comes first although it was created
      // after the other school had been listed.
      assert.deepEqual(
        reply.data.schools.map((s: { id: number }) => s.id),
        [amp.id, middle.data[0].id],
      );
      const empty = await h.get(path([]));
      assert.equal(empty.status, 1);
      assert.deepEqual(empty.data.schools, []);
      // Confirms that the request above really had an empty segment: no names join to an empty
      // string, which gives "//" in the path.
      assert.ok(path([]).startsWith('/filterSchool//2/'));
      // The names are good, but the district lies in another province; the areas are checked too,
      // and the whole request is refused.
      assert.deepEqual(await h.get(path(names, 2, regions[3].citys[0].districts[0].name)), {
        status: 0,
        data: '区县不在所选城市内',
      });
    });

    test('getSchoolInfo: name, head count and a banner address that serves a picture', async () => {
      // The head count starts at 0 below, so this must be a school in which no other test signs
      // anyone up.
      const school = await h.school(20);
      const before = await h.get(`/getSchoolInfo/${school.id}`);
      assert.equal(before.status, 1);
      assert.equal(before.data.name, school.name);
      assert.equal(before.data.stuNo, 0);
      // Two users join this school, which takes stuNo from 0 to 2 and shows that the count follows
      // sign-ups.
      await h.signUp('13700000001', school);
      await h.signUp('13700000002', school);
      const info = await h.get(`/getSchoolInfo/${school.id}`);
      assert.equal(info.data.stuNo, 2);
      // Requests by inject come to localhost:80.
      assert.equal(info.data.banner, 'http://localhost:80/assets/banner.png');
      const banner = new URL(info.data.banner);
      // The banner address is absolute; only its path is requested, since inject hands the request
      // to the app without a network connection.
      const picture = await h.app.inject({ url: banner.pathname });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // Compared as raw bytes, since reading a picture as text could change it.
      assert.deepEqual(picture.rawPayload, h.banner);
      // With "%2F" the slash stays inside one segment, so the route receives a name that points
      // above its folder. That name, a dot file and another file type all get the same 404 as a
      // picture that isn't there.
      for (const name of ['..%2Fpackage.json', '.env', 'x.txt', 'missing.png']) {
        assert.equal((await h.app.inject({ url: `/assets/${name}` })).statusCode, 404, name);
      }
    });

    test('unknown paths and undecodable segments get the envelope', async () => {
      assert.deepEqual(await h.get('/nothingHere/1'), { status: 0, data: '请求的地址不存在' });
      // "%ZZ" can't be decoded because Z is not a hexadecimal digit. The reply still has the
      // envelope, with another message than the one for an unknown path.
      assert.deepEqual(await h.get('/searchSchool/%ZZ/2'), { status: 0, data: '请求的内容有误' });
      // An extra segment from an unencoded "/" is no route at all.
      assert.equal((await h.get('/getSchoolInfo/1/2')).status, 0);
    });
  });
}
