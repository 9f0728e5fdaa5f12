/*
 * Checks the map plugin's reverse geocoding and place search over HTTP-style injected requests, on
 * each database backend in turn. A small fixed set of areas and schools, placed at known distances
 * from one centre point, is loaded once per backend, and the tests only read it, so their order
 * does not matter. URL builders supply a valid request from which each case changes what it is
 * about. Refused requests are covered as well, and a last suite runs against a database to which
 * no schools were added.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { mapPlugin } from './index';
import { backends, cleanUp } from '../../test/helpers/backends';
import type { DB } from '../db';

const AK = 'test-map-key';
/**
 * Length of one degree of latitude on a sphere with the mean Earth radius, about 111195 m. The
 * expected distances below are whole metres, so this radius has to agree closely with the one the
 * service measures with.
 */
const M_PER_DEG_LAT = (6_371_008.8 * Math.PI) / 180;

// Tianhe, Guangzhou; schools are placed by metres from here.
const CENTER = { lat: 23.13, lng: 113.36 };
/**
 * Moves along the meridian: 1999 m is about 0.01798 degrees, giving latitude 23.14798. Negative
 * metres go south.
 */
const north = (m: number) => ({ lat: CENTER.lat + m / M_PER_DEG_LAT, lng: CENTER.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 23.13 it is about 102257 m, so
 * 1500 m is about 0.01467 degrees. Negative metres go west.
 */
const east = (m: number) => ({
  lat: CENTER.lat,
  lng: CENTER.lng + m / (M_PER_DEG_LAT * Math.cos((CENTER.lat * Math.PI) / 180)),
});

/**
 * Each parent stands before its children, and the position in this list becomes the sort value on
 * insert. Beijing appears twice, as its own province and city, which the formatted address test
 * relies on.
 */
const AREAS = [
  { id: 440000, name: '广东省', type: 1, parent_id: null },
  { id: 440100, name: '广州市', type: 2, parent_id: 440000 },
  { id: 440106, name: '天河区', type: 3, parent_id: 440100 },
  { id: 440104, name: '越秀区', type: 3, parent_id: 440100 },
  { id: 110000, name: '北京市', type: 1, parent_id: null },
  { id: 110100, name: '北京市', type: 2, parent_id: 110000 },
  { id: 110108, name: '海淀区', type: 3, parent_id: 110100 },
];
const TIANHE = { province_id: 440000, city_id: 440100, district_id: 440106 };
const YUEXIU = { province_id: 440000, city_id: 440100, district_id: 440104 };
const HAIDIAN = { province_id: 110000, city_id: 110100, district_id: 110108 };

/**
 * Deliberately not in order of distance, so rows returned as inserted would fail the order tests.
 * The schools at 1999 m and 2001 m sit on either side of the default 2000 m radius, and the one
 * without coordinates has a matching type and name but must not turn up in a search.
 */
const SCHOOLS = [
  { name: '天河边界中学', type: 2, ...north(1999), ...TIANHE },
  { name: '天河第一中学', type: 2, ...north(300), ...TIANHE },
  { name: '天河远郊中学', type: 2, ...north(2001), ...TIANHE },
  { name: '天河东中学', type: 2, ...east(1500), ...TIANHE },
  { name: '天河小学', type: 1, ...north(-100), ...TIANHE },
  { name: '无坐标中学', type: 2, lat: null, lng: null, ...TIANHE },
  { name: '越秀中学', type: 2, ...east(-9000), ...YUEXIU },
  { name: '海淀中学', type: 2, lat: 39.96, lng: 116.3, ...HAIDIAN },
];

/**
 * The overrides are spread last, so they replace a default: placeUrl({ radius: '100' }) changes
 * the radius alone. An empty string keeps the key in the URL with no value. Values are not encoded
 * here, so a caller passing other text must encode it first.
 */
function placeUrl(params: Record<string, string>) {
  const base: Record<string, string> = {
    query: '%E4%B8%AD%E5%AD%A6',
    scope: '2',
    output: 'json',
    location: `${CENTER.lat},${CENTER.lng}`,
    radius: '2000',
    filter: 'sort_name:distance|sort_rule:1',
    ak: AK,
    ...params,
  };
  // Built the way the app builds it: values already encoded, the filter's ":" and "|" left raw.
  return (
    '/place/v2/search?' +
    Object.entries(base)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
  );
}

const geocoderUrl = (location: string, ak = AK) =>
  `/geocoder/v2/?ak=${ak}&location=${location}&output=json&pois=0`;

// Registered at file level, so it runs after the suites of all backends, once their own hooks have
// closed the app and the database.
after(cleanUp);

for (const backend of backends) {
  describe(`map service on ${backend.name}`, () => {
    let db: DB;
    let app: FastifyInstance;

    before(async () => {
      ({ db } = await backend.open());
      await db
        .insertInto('areas')
        .values(AREAS.map((a, i) => ({ ...a, sort: i })))
        .execute();
      await db
        .insertInto('schools')
        .values(SCHOOLS.map((s) => ({ ...s, created_at: 0 })))
        .execute();
      app = Fastify();
      await app.register(mapPlugin, { db, ak: AK });
    });

    after(async () => {
      await app.close();
      await db.destroy();
    });

    // Insists on HTTP 200 even for the refusal cases, since the service reports a refusal in the
    // body's status and not in the HTTP code.
    const get = async (url: string) => {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200);
      return res.json();
    };

    describe('reverse geocoding names the nearest district', () => {
      const cases: [string, string, string, string, string][] = [
        ['beside Tianhe schools', `${CENTER.lat},${CENTER.lng}`, '广东省', '广州市', '天河区'],
        [
          'next to the Yuexiu school',
          `${CENTER.lat},${east(-8800).lng}`,
          '广东省',
          '广州市',
          '越秀区',
        ],
        ['in Haidian', '39.97,116.31', '北京市', '北京市', '海淀区'],
        // Over 500 km from every school: the far fallback still finds Beijing, not Guangzhou.
        ['far north-east of everything', '48,120', '北京市', '北京市', '海淀区'],
      ];
      // The Yuexiu case stands 8800 m west of the centre, 200 m from that school at 9000 m and
      // over 8 km from the Tianhe ones, so the nearest school decides the district.
      for (const [name, location, province, city, district] of cases) {
        test(name, async () => {
          const body = await get(geocoderUrl(location));
          assert.equal(body.status, 0);
          assert.deepEqual(
            [
              body.result.addressComponent.province,
              body.result.addressComponent.city,
              body.result.addressComponent.district,
            ],
            [province, city, district],
          );
          const [lat, lng] = location.split(',').map(Number);
          assert.deepEqual(body.result.location, { lat, lng });
        });
      }

      test('a municipality is named once in the formatted address', async () => {
        assert.equal(
          (await get(geocoderUrl('39.97,116.31'))).result.formatted_address,
          '北京市海淀区',
        );
        assert.equal(
          (await get(geocoderUrl(`${CENTER.lat},${CENTER.lng}`))).result.formatted_address,
          '广东省广州市天河区',
        );
      });

      test('the path without its trailing slash answers too', async () => {
        const body = await get(`/geocoder/v2?ak=${AK}&location=39.97,116.31&output=json&pois=0`);
        assert.equal(body.result.addressComponent.district, '海淀区');
      });
    });

    describe('place search: type, radius and order', () => {
      // Of the middle schools, the ones at 2001 m and 9000 m, the one in Beijing and the one
      // without coordinates drop out, which leaves three. The primary school is only 100 m away
      // but has the wrong type.
      test('middle schools within 2000 m, nearest first, with their distances', async () => {
        const body = await get(placeUrl({}));
        assert.equal(body.status, 0);
        assert.equal(body.message, 'ok');
        assert.equal(body.total, 3);
        assert.deepEqual(
          body.results.map((r: any) => [r.name, r.detail_info.distance]),
          [
            ['天河第一中学', 300],
            ['天河东中学', 1500],
            ['天河边界中学', 1999],
          ],
        );
        const first = body.results[0];
        // Compared exactly, so coordinates must come back from the database and the reply without
        // rounding.
        assert.deepEqual(first.location, north(300));
        assert.equal(first.address, '广东省广州市天河区');
      });

      test('primary schools for 小学', async () => {
        const body = await get(placeUrl({ query: '%E5%B0%8F%E5%AD%A6' }));
        assert.deepEqual(
          body.results.map((r: any) => r.name),
          ['天河小学'],
        );
      });

      // At 10000 m the schools at 2001 m and 9000 m join at the end of the list. At 100 m nothing
      // matches, as the nearest middle school is 300 m away; that is a success with an empty list,
      // not a refusal.
      test('a wider radius reaches further schools; a small one none', async () => {
        const wide = await get(placeUrl({ radius: '10000' }));
        assert.deepEqual(wide.results.map((r: any) => r.name).slice(-2), [
          '天河远郊中学',
          '越秀中学',
        ]);
        const none = await get(placeUrl({ radius: '100' }));
        assert.deepEqual([none.status, none.total, none.results], [0, 0, []]);
      });

      test('sort_rule:0 gives the farthest first', async () => {
        const body = await get(placeUrl({ filter: 'sort_name:distance|sort_rule:0' }));
        assert.deepEqual(
          body.results.map((r: any) => r.name),
          ['天河边界中学', '天河东中学', '天河第一中学'],
        );
      });

      // Pages count from 0, so leaving page_num out gives the first: two schools there and one on
      // page 1, while total stays 3 on both.
      test('pages of page_size, total over all pages', async () => {
        const first = await get(placeUrl({ page_size: '2' }));
        const second = await get(placeUrl({ page_size: '2', page_num: '1' }));
        assert.deepEqual([first.total, second.total], [3, 3]);
        assert.deepEqual(
          [...first.results, ...second.results].map((r: any) => r.name),
          ['天河第一中学', '天河东中学', '天河边界中学'],
        );
      });

      // The word also occurs in the province name 广东省, and so in the address of every school in
      // range. One result shows that the school's own name is matched, not its address.
      test('another word matches school names', async () => {
        const body = await get(placeUrl({ query: encodeURIComponent('东'), radius: '5000' }));
        assert.deepEqual(
          body.results.map((r: any) => r.name),
          ['天河东中学'],
        );
      });

      test('scope 1 leaves out the details', async () => {
        const body = await get(placeUrl({ scope: '1' }));
        assert.equal(body.results[0].detail_info, undefined);
      });
    });

    describe('refusals answer with a status and HTTP 200', () => {
      // The last column is the status in the body. A missing key (101) is told apart from a wrong
      // one (200), so 200 here is a refusal and not the HTTP code. Malformed or out-of-range
      // parameters give 2. The key sent twice is refused like a wrong one, even though both copies
      // are right.
      const cases: [string, string, number][] = [
        ['geocoder without ak', '/geocoder/v2/?location=23.1,113.3&output=json&pois=0', 101],
        ['geocoder with a wrong ak', geocoderUrl('23.1,113.3', 'nope'), 200],
        ['geocoder without location', `/geocoder/v2/?ak=${AK}&output=json&pois=0`, 2],
        ['geocoder with text for location', geocoderUrl('here'), 2],
        ['geocoder with latitude 91', geocoderUrl('91,113.3'), 2],
        ['geocoder with three numbers', geocoderUrl('23.1,113.3,5'), 2],
        ['geocoder asked for xml', `/geocoder/v2/?ak=${AK}&location=23.1,113.3&output=xml`, 2],
        ['search with a wrong ak', placeUrl({ ak: 'nope' }), 200],
        ['search without query', placeUrl({ query: '' }), 2],
        ['search without location', placeUrl({ location: '' }), 2],
        ['search with a negative radius', placeUrl({ radius: '-5' }), 2],
        ['search with radius 0', placeUrl({ radius: '0' }), 2],
        ['search with scope 3', placeUrl({ scope: '3' }), 2],
        ['search with the ak twice', placeUrl({}) + `&ak=${AK}`, 200],
      ];
      for (const [name, url, status] of cases) {
        test(`${name} → status ${status}`, async () => {
          const body = await get(url);
          assert.equal(body.status, status);
          assert.equal(typeof body.message, 'string');
          // Geocoding answers under result and search under results; one expression covers both,
          // so a refusal must carry no data of either kind.
          assert.equal(body.result ?? body.results, undefined);
        });
      }
    });
  });
}

// Runs on the first backend only, with its own database, because the suites above fill theirs with
// schools.
describe('map service with no schools at all', () => {
  test('geocoding answers status 0 with empty names', async () => {
    const { db } = await backends[0].open();
    const app = Fastify();
    await app.register(mapPlugin, { db, ak: AK });
    try {
      const body = (await app.inject({ url: geocoderUrl('23.1,113.3') })).json();
      assert.equal(body.status, 0);
      assert.deepEqual(
        [
          body.result.addressComponent.province,
          body.result.addressComponent.city,
          body.result.addressComponent.district,
        ],
        ['', '', ''],
      );
    } finally {
      // Closed in finally so that a failed assertion does not leave the app and the connection
      // open; the app goes first because its plugin uses the database.
      await app.close();
      await db.destroy();
    }
  });
});
