// What the app's scenes read from each reply: field names, numbers that are numbers, the level in
// area lists, and the ids each way of choosing a school hands on to sign-up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import regions from '../../app/common/regionData.json';
import { backends, cleanUp } from './helpers/backends';
import { codec, type Harness, type Reply, seg, startHarness } from './helpers/harness';

// Registered at the root of the file, so it runs once after the suites of both loops below; each
// suite has by then closed its own harness in its own after hook.
after(cleanUp);

type Area = { id: number; name: string; type?: number };
/**
 * What an entry of roads has to hand back. The sign-up test puts only the four ids into the
 * /register path, and a province may come straight from the region table instead of a reply.
 */
type Choice = {
  school: { id: number; name: string };
  province: Area;
  city: Area;
  district: Area;
};

/**
 * Checks by typeof that the listed fields are there with the right type; extra fields are ignored.
 * A number sent as text fails, since typeof '2' is 'string'. An undefined value fails the first
 * assertion. null gets past it, because typeof null is 'object', but reading its first field then
 * throws, so the test still fails.
 */
function assertRecord(value: unknown, fields: Record<string, 'number' | 'string'>, what: string) {
  assert.equal(typeof value, 'object', what);
  for (const [field, type] of Object.entries(fields)) {
    assert.equal(typeof (value as Record<string, unknown>)[field], type, `${what}.${field}`);
  }
}
/**
 * Without "as const" the values would widen to string and no longer fit the 'number' | 'string'
 * that assertRecord accepts.
 */
const named = { id: 'number', name: 'string' } as const;
const area = { id: 'number', name: 'string', type: 'number' } as const;
const user = { id: 'number', schoolID: 'number', headName: 'string', token: 'string' } as const;

for (const backend of backends) {
  describe(`replies as the scenes read them on ${backend.name}`, () => {
    let h: Harness;
    let me: { id: number; schoolID: number; token: string };
    const beijing = regions[0];
    const city = beijing.citys[0];
    const district = city.districts[4];

    // The cases below depend on this account: its phone number is the taken one in checkAccount,
    // its password logs in, and its school is the one looked up by id.
    before(async () => {
      h = await startHarness(backend);
      me = await h.signUp('13500000001');
      // Gives getTopic a topic to return; with an empty list the test that takes the first topic
      // apart would fail.
      await h.get(`/createTopic/${me.id}/${me.schoolID}/${codec('第一条')}`, me.token);
    });
    after(() => h.close());

    // The path is a function because this table is built while the suite is being declared, before
    // the before hook has set me. Written as a plain string, a path using me.schoolID would throw
    // at that point.
    const cases: [string, () => string, (reply: Reply) => void][] = [
      [
        'login: the user record',
        () => `/login/13500000001/secret1`,
        (r) => assertRecord(r.data, user, 'user'),
      ],
      [
        'checkAccount: a taken number is the number 1',
        () => '/checkAccount/13500000001',
        (r) => assert.equal(r.data, 1),
      ],
      [
        'checkAccount: a free number is not 1',
        () => '/checkAccount/13500000002',
        (r) => assert.notEqual(r.data, 1),
      ],
      [
        'getBelongToAreaList: a province lists cities, level 2',
        () => `/getBelongToAreaList/${beijing.id}`,
        (r) => {
          // forEach passes on an empty list without checking anything; reading data[0].type on the
          // next line is what makes an empty list fail.
          r.data.forEach((a: unknown) => assertRecord(a, area, 'city'));
          assert.equal(r.data[0].type, 2);
        },
      ],
      [
        'getBelongToAreaList: a city lists districts, level 3',
        () => `/getBelongToAreaList/${city.id}`,
        (r) => {
          r.data.forEach((a: unknown) => assertRecord(a, area, 'district'));
          assert.equal(r.data[0].type, 3);
        },
      ],
      [
        'getBelongToSchoolList: school records',
        () => `/getBelongToSchoolList/${district.id}/2`,
        (r) => {
          // Needed because the forEach below would accept an empty list without looking at a
          // single record.
          assert.ok(r.data.length > 0);
          r.data.forEach((s: unknown) => assertRecord(s, named, 'school'));
        },
      ],
      [
        'searchSchool: an empty keyword (type switched before typing) finds nothing',
        () => '/searchSchool//2',
        (r) => assert.deepEqual(r.data, []),
      ],
      [
        'searchSchool: school records',
        () => `/searchSchool/${codec('中学')}/2`,
        (r) => r.data.forEach((s: unknown) => assertRecord(s, named, 'school')),
      ],
      [
        'filterSchool: the three areas and the schools',
        () => `/filterSchool//2/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}`,
        (r) => {
          // The path sends no school names, so nothing can be said about single schools here: only
          // that the scene gets an array it can loop over.
          for (const key of ['province', 'city', 'district']) assertRecord(r.data[key], named, key);
          assert.ok(Array.isArray(r.data.schools));
        },
      ],
      [
        'getSchoolAreaInfo: the three areas',
        () => `/getSchoolAreaInfo/${me.schoolID}`,
        (r) => {
          for (const key of ['provinceData', 'cityData', 'districtData'])
            assertRecord(r.data[key], named, key);
        },
      ],
      [
        'createSchool: the school and its three areas',
        () =>
          `/createSchool/${seg(beijing.name)}/${seg(city.name)}/${seg(district.name)}/${codec('读取测试小学')}/1`,
        (r) => {
          for (const key of ['schoolData', 'provinceData', 'cityData', 'districtData'])
            assertRecord(r.data[key], named, key);
        },
      ],
      [
        'getSchoolInfo: name, head count as a number, banner address',
        () => `/getSchoolInfo/${me.schoolID}`,
        (r) => assertRecord(r.data, { name: 'string', stuNo: 'number', banner: 'string' }, 'info'),
      ],
    ];
    for (const [name, path, check] of cases) {
      test(name, async () => {
        // No token is passed: these replies are read without one, unlike getTopic below.
        const reply = await h.get(path());
        // Checked before the record, so that a refusal shows its whole reply in the failure and
        // not a type error from reading fields of a message text.
        assert.equal(reply.status, 1, JSON.stringify(reply));
        check(reply);
      });
    }

    test('getTopic: topics with their author among the users, moments as numbers', async () => {
      const reply = await h.get(`/getTopic/${me.id}/20/0`, me.token);
      assert.equal(reply.status, 1);
      const [topic] = reply.data.topics;
      assertRecord(
        topic,
        {
          id: 'number',
          userID: 'number',
          content: 'string',
          headName: 'string',
          birthday: 'number',
        },
        'topic',
      );
      // The join the scene has to make: topic.userID against users[].id, compared with ===, so
      // both must be numbers. If the author is not in the list, find gives undefined and
      // assertRecord fails.
      const author = reply.data.users.find((u: { id: number }) => u.id === topic.userID);
      assertRecord(author, { id: 'number', headName: 'string' }, 'author');
    });

    // Every way of choosing a school ends in the confirmation scene with a school and three areas;
    // sign-up must accept what each of them hands on.
    const roads: [string, (h: Harness) => Promise<Choice>][] = [
      [
        'nearby list, a school in another district of the phone’s city',
        async (h) => {
          // The area names sent to filterSchool are those of districts[0], while the school is
          // taken from districts[1]. The choice therefore pairs a school with a district it does
          // not lie in, and sign-up has to accept that pair.
          const phoneDistrict = city.districts[0];
          const other = await h.get(`/getBelongToSchoolList/${city.districts[1].id}/2`);
          const reply = await h.get(
            `/filterSchool/${seg(other.data[0].name)}/2/${seg(beijing.name)}/${seg(city.name)}/${seg(phoneDistrict.name)}`,
          );
          // Makes sure the lookup by name found the very school of the other district; a namesake
          // elsewhere in the city would leave the mismatch untested.
          assert.equal(reply.data.schools[0].id, other.data[0].id);
          return {
            school: reply.data.schools[0],
            province: reply.data.province,
            city: reply.data.city,
            district: reply.data.district,
          };
        },
      ],
      [
        'area list from the region table down to a district',
        async (h) => {
          // The province is handed on from the region table and never fetched, while city,
          // district and school come from replies, each list asked for with an id from the level
          // above.
          const province = regions[4];
          const cities = (await h.get(`/getBelongToAreaList/${province.id}`)).data;
          const districts = (await h.get(`/getBelongToAreaList/${cities[1].id}`)).data;
          const schools = (await h.get(`/getBelongToSchoolList/${districts[0].id}/1`)).data;
          return { school: schools[0], province, city: cities[1], district: districts[0] };
        },
      ],
      [
        'search, then the school’s areas',
        async (h) => {
          // The search result says nothing the test could use for the areas, so they are fetched
          // by the id of the first school found.
          const [school] = (await h.get(`/searchSchool/${codec('中学')}/2`)).data;
          const areas = (await h.get(`/getSchoolAreaInfo/${school.id}`)).data;
          return {
            school,
            province: areas.provinceData,
            city: areas.cityData,
            district: areas.districtData,
          };
        },
      ],
      [
        'a newly created school',
        async (h) => {
          // This road creates its school in another province than the ones above, with a "%" in
          // the name that has to travel encoded in the path.
          const p = regions[8];
          const c = p.citys[0];
          const d = c.districts[2];
          const created = (
            await h.get(
              `/createSchool/${seg(p.name)}/${seg(c.name)}/${seg(d.name)}/${codec('新建100%学校')}/2`,
            )
          ).data;
          return {
            school: created.schoolData,
            province: created.provinceData,
            city: created.cityData,
            district: created.districtData,
          };
        },
      ],
    ];
    // The index makes the phone number: i = 0 gives 13510000000 and i = 3 gives 13510000003. With
    // a two-digit index, from an eleventh road on, the number would grow to twelve digits.
    roads.forEach(([name, choose], i) => {
      test(`sign-up accepts the choice of the ${name}`, async () => {
        const choice = await choose(h);
        const phone = `1351000000${i}`;
        await h.verifyPhone(phone);
        // Months count from 0, so this is 7 March 2012, midnight local time, sent in milliseconds.
        const birthday = new Date(2012, 2, 7).getTime();
        const reply = await h.get(
          `/register/${phone}/secret1/${phone}/${choice.school.id}/${choice.province.id}/${choice.city.id}/${choice.district.id}/${birthday}`,
        );
        assert.equal(reply.status, 1, JSON.stringify(reply));
        assertRecord(reply.data, user, 'user');
        // Being accepted is not enough: the new user must also belong to the school that was
        // chosen.
        assert.equal(reply.data.schoolID, choice.school.id);
      });
    });
  });
}
