// Figures for the map stand-in on a large school table (SQLite file): place search and reverse
// geocoding latency, without and with an index on the coordinates.
//   npx tsx src/map/map.bench.ts [schools]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import { sql } from 'kysely';

import { mapPlugin } from './index';
import { createDb, migrate } from '../db';

const SCHOOLS = Number(process.argv[2] ?? 200_000);
const ROUNDS = 200;

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessik-map-bench-'));
  const db = createDb({ databaseUrl: undefined, sqliteFile: path.join(dir, 'bench.db') });
  await migrate(db);
  await db
    .insertInto('areas')
    .values({ id: 1, name: '省', type: 1, parent_id: null, sort: 0 })
    .execute();
  await db
    .insertInto('areas')
    .values({ id: 2, name: '市', type: 2, parent_id: 1, sort: 0 })
    .execute();
  await db
    .insertInto('areas')
    .values({ id: 3, name: '区', type: 3, parent_id: 2, sort: 0 })
    .execute();
  // A seeded generator instead of Math.random gives the same schools and query points on every run
  // with the same count, so figures can be compared. From 7 the first step is 7 * 16807 = 117649,
  // which divided by 2147483647 gives about 0.000055. Products stay below 2^53, so the arithmetic
  // is exact.
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const rows = [];
  for (let i = 0; i < SCHOOLS; i++) {
    rows.push({
      name: `学校${i}`,
      type: 1 + (i % 2),
      province_id: 1,
      city_id: 2,
      district_id: 3,
      // Mainland China's rough box.
      lat: 18 + next() * 35,
      lng: 73 + next() * 62,
      created_at: 0,
    });
  }
  // Inserted in slices because SQLite limits the bound values of one statement: 1000 rows of 8
  // columns already bind 8000.
  for (let i = 0; i < rows.length; i += 1000)
    await db
      .insertInto('schools')
      .values(rows.slice(i, i + 1000))
      .execute();

  const app = Fastify();
  await app.register(mapPlugin, { db, ak: 'k' });
  // Drawn once and shared by all four measurements, so the runs with and without the index answer
  // the same requests. Latitudes 22 to 42 and longitudes 100 to 120 lie inside the box the schools
  // are spread over.
  const points = Array.from(
    { length: ROUNDS },
    () => `${(22 + next() * 20).toFixed(6)},${(100 + next() * 20).toFixed(6)}`,
  );

  async function measure(label: string, url: (point: string) => string) {
    const times: number[] = [];
    for (const point of points) {
      const start = performance.now();
      const res = await app.inject({ url: url(point) });
      // The clock stops before the body is parsed and checked, so neither counts towards the
      // latency.
      times.push(performance.now() - start);
      if (res.json().status !== 0) throw new Error('unexpected reply ' + res.body);
    }
    times.sort((a, b) => a - b);
    // Picks from the sorted times without interpolating: with 200 rounds, 0.5 reads index 99, 0.95
    // index 189 and 1 index 199, the slowest.
    const at = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(2);
    console.log(`${label.padEnd(40)} median ${at(0.5)} ms  p95 ${at(0.95)} ms  max ${at(1)} ms`);
  }

  const place = (p: string) =>
    `/place/v2/search?query=%E4%B8%AD%E5%AD%A6&scope=2&output=json&location=${p}&radius=2000&filter=sort_name:distance|sort_rule:1&ak=k`;
  const geocode = (p: string) => `/geocoder/v2/?ak=k&location=${p}&output=json&pois=0`;

  console.log(`${SCHOOLS} schools, ${ROUNDS} requests each`);
  await measure('place search, no coordinate index', place);
  await measure('reverse geocoding, no coordinate index', geocode);
  // Must come after the first two measurements, which need the table without this index.
  await sql`create index bench_schools_lat_lng on schools (lat, lng)`.execute(db);
  await measure('place search, index on (lat, lng)', place);
  await measure('reverse geocoding, index on (lat, lng)', geocode);

  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
