// The nearby-school road of sign-up on the whole app with the demo seed: the map stand-in's names
// must be ones the API's filterSchool recognises.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from '../../test/helpers/backends';
import { type Harness, codec, startHarness } from '../../test/helpers/harness';

after(cleanUp);

for (const backend of backends) {
  describe(`nearby schools through the app on ${backend.name}`, () => {
    let h: Harness;
    // One harness serves both school types of a backend; the tests only query it.
    before(async () => {
      h = await startHarness(backend);
    });
    after(() => h.close());

    for (const type of [1, 2]) {
      test(`type ${type}: geocoding, place search and filterSchool agree on a seeded school`, async () => {
        // Taking the highest id makes the choice repeatable. The seed must hold a school of each
        // type with coordinates, or this throws and the test fails before any request is sent.
        const school = await h.db
          .selectFrom('schools')
          .selectAll()
          .where('type', '=', type)
          .where('lat', 'is not', null)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow();
        const ak = h.settings.mapAk;
        // The school's own coordinates are the search point, which is why place search must list
        // it first, at distance 0.
        const location = `${school.lat},${school.lng}`;

        const geo = (
          await h.app.inject({
            url: `/geocoder/v2/?ak=${ak}&location=${location}&output=json&pois=0`,
          })
        ).json();
        assert.equal(geo.status, 0);
        const { province, city, district } = geo.result.addressComponent;
        const areas = await h.db
          .selectFrom('areas')
          .select(['id', 'name'])
          .where('id', 'in', [school.province_id, school.city_id, school.district_id])
          .execute();
        // The rows of an "in" query come back in no promised order, so each name is looked up by
        // its id.
        const nameOf = (id: number) => areas.find((a) => a.id === id)?.name;
        assert.deepEqual(
          [province, city, district],
          [nameOf(school.province_id), nameOf(school.city_id), nameOf(school.district_id)],
        );

        // The search word has to follow the type, or the place search would look for the other
        // kind of school.
        const query = type === 1 ? '%E5%B0%8F%E5%AD%A6' : '%E4%B8%AD%E5%AD%A6';
        const place = (
          await h.app.inject({
            url: `/place/v2/search?query=${query}&scope=2&output=json&location=${location}&radius=2000&filter=sort_name:distance|sort_rule:1&ak=${ak}`,
          })
        ).json();
        assert.equal(place.status, 0);
        assert.equal(place.results[0].name, school.name);
        assert.equal(place.results[0].detail_info.distance, 0);

        // All names found are passed on, not just the first. Each is encoded separately and then
        // joined, so the "&" between them stays a plain separator in the path.
        const names: string[] = place.results.map((r: { name: string }) => r.name);
        const filtered = await h.get(
          `/filterSchool/${names.map(codec).join('&')}/${type}/${codec(province)}/${codec(city)}/${codec(district)}`,
        );
        // Success is 1 in the API's envelope but 0 in the map replies above. The whole reply is
        // the failure message, which shows why a name was not recognised.
        assert.equal(filtered.status, 1, JSON.stringify(filtered));
        assert.equal(filtered.data.district.id, school.district_id);
        assert.equal(filtered.data.schools[0].id, school.id);
      });
    }
  });
}
