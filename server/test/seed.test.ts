/*
 * Seeds a fresh database on each backend and checks the result first in the tables, then through
 * the app. The steps form one long test because they build on each other: the areas read first
 * serve to check the schools, and the moderator found among the users returns in the topic,
 * console and role checks. The app is built on the same open database, so its sign-ins and feed
 * show what the seeded rows are worth to a client. The last seeding comes after a deliberate
 * deletion and therefore has to stay behind the checks that need the moderator's role.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import regions from '../../app/common/regionData.json';
import { buildApp } from '../src/app';
import { demoModeratorPhone, demoPhones, seed } from '../src/db/seed';
import { provinceBoxes } from '../src/db/provinces';
import { loadSettings } from '../src/settings';
import { backends, cleanUp, tempDir } from './helpers/backends';

after(cleanUp);

for (const backend of backends) {
  describe(`seed on ${backend.name}`, () => {
    test('areas mirror the region table; every district gets primary and middle schools in its province', async () => {
      const { db } = await backend.open();
      try {
        await seed(db, { demoPassword: 'demo-pass-1' });
        const areas = await db.selectFrom('areas').selectAll().execute();
        // Provinces, cities and districts share one table, so a single map serves both the row
        // lookups and the parent checks further down.
        const byId = new Map(areas.map((a) => [a.id, a]));
        let districts = 0;
        for (const province of regions) {
          // The whole row is compared, so an unexpected column fails as well. `sort` is the
          // position in the JSON file, starting at 0 for the first province.
          assert.deepEqual(byId.get(province.id), {
            id: province.id,
            name: province.name,
            type: 1,
            parent_id: null,
            sort: regions.indexOf(province),
          });
          for (const city of province.citys) {
            assert.equal(byId.get(city.id)?.parent_id, province.id);
            assert.equal(byId.get(city.id)?.type, 2);
            for (const district of city.districts) {
              assert.equal(byId.get(district.id)?.parent_id, city.id);
              assert.equal(byId.get(district.id)?.type, 3);
              // Counted here for two later checks: the total number of areas and the number of
              // districts that have schools.
              districts++;
            }
          }
        }
        // The loops above show that the expected rows exist; the total shows that there are no
        // others. With 2 provinces, 3 cities and 10 districts it would have to be 15.
        assert.equal(
          areas.length,
          regions.length + regions.reduce((n, p) => n + p.citys.length, 0) + districts,
        );

        const schools = await db.selectFrom('schools').selectAll().execute();
        // District id to the set of school types found there. A set ignores repeats, so a district
        // may have several schools of one type.
        const types = new Map<number, Set<number>>();
        for (const school of schools) {
          if (!types.has(school.district_id)) types.set(school.district_id, new Set());
          types.get(school.district_id)!.add(school.type);
          // The box is found by province name and unpacked by position: south, north, west, east.
          // A province without a box makes the unpacking throw. The bounds themselves count as
          // inside.
          const [south, north, west, east] = provinceBoxes[byId.get(school.province_id)!.name];
          assert.ok(
            school.lat! >= south &&
              school.lat! <= north &&
              school.lng! >= west &&
              school.lng! <= east,
            school.name,
          );
          assert.equal(byId.get(school.district_id)?.parent_id, school.city_id);
        }
        // A district enters the map only through a school, so equal counts mean that none is
        // without one. The next line then demands both types, sorted because the set keeps the
        // order in which rows were read.
        assert.equal(types.size, districts);
        for (const set of types.values()) assert.deepEqual([...set].sort(), [1, 2]);

        // A second run adds nothing.
        await seed(db, { demoPassword: 'demo-pass-1' });
        assert.equal(
          (await db.selectFrom('schools').select('id').execute()).length,
          schools.length,
        );
        // The pupils and the moderator, who is a pupil account of the same school.
        const users = await db.selectFrom('users').select(['id', 'phone', 'school_id']).execute();
        // Only the phones read from the database are sorted. The expected list is taken as it
        // stands, so the demo phones must be in ascending order with the moderator's phone last.
        assert.deepEqual(users.map((u) => u.phone).sort(), [...demoPhones, demoModeratorPhone]);
        assert.equal(new Set(users.map((u) => u.school_id)).size, 1);
        const moderator = users.find((u) => u.phone === demoModeratorPhone)!;
        assert.deepEqual(
          await db.selectFrom('school_staff').select(['user_id', 'school_id']).execute(),
          [{ user_id: moderator.id, school_id: moderator.school_id }],
        );
        // The demo topics are the pupils' own.
        const authors = await db.selectFrom('topics').select('user_id').distinct().execute();
        // The count and the next line work together: as many authors as pupils, and the moderator
        // is not one of them.
        assert.equal(authors.length, demoPhones.length);
        assert.ok(authors.every((a) => a.user_id !== moderator.id));

        // The demo user signs in with the documented password.
        const settings = loadSettings({ DATA_DIR: tempDir(), LOG_LEVEL: 'silent' });
        const app = await buildApp(settings, { db });
        const reply = (await app.inject({ url: `/login/${demoPhones[0]}/demo-pass-1` })).json();
        assert.equal(reply.status, 1);
        const feed = (
          await app.inject({
            url: `/getTopic/${reply.data.id}/20/0`,
            headers: { authorization: `Bearer ${reply.data.token}` },
          })
        ).json();
        // The request asks for 20 topics and must get all 20, so seeding has to create at least
        // that many that this pupil can see.
        assert.equal(feed.data.topics.length, 20);
        // The moderator signs in to the console with the same password.
        const staff = (
          await app.inject({
            method: 'POST',
            url: '/admin/api/login',
            payload: { phone: demoModeratorPhone, password: 'demo-pass-1' },
          })
        ).json();
        assert.equal(staff.status, 1);
        assert.deepEqual(
          staff.data.schools.map((s: { id: number }) => s.id),
          [moderator.school_id],
        );
        // A role the operator revoked is not given back by seeding again.
        await db.deleteFrom('school_staff').execute();
        // The accounts still exist at this point and only the role is gone, so this run shows that
        // seeding does not restore a role for an existing moderator.
        await seed(db, { demoPassword: 'demo-pass-1' });
        assert.deepEqual(await db.selectFrom('school_staff').selectAll().execute(), []);
        await app.close();
      } finally {
        // In `finally`, so a failed assertion also releases the database.
        await db.destroy();
      }
    });
  });
}
