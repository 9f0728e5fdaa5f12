/*
 * Checks the box, the distance and the location parser against points whose answers are known by
 * other means. The box test walks each circle's edge with its own destination formula, confirms
 * through distanceMeters that the point lies on the circle, then asks whether the box holds it.
 * The other two groups are plain tables of input and expected result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Box, type LatLng, boundingBox, distanceMeters, parseLocation } from './geo';

/**
 * Must equal the radius in geo.ts: at 500 km, a radius 1 m off would move the edge by about 8 cm,
 * far past the 1 mm allowed below.
 */
const R = 6_371_008.8;

// The point `meters` away along `bearing` degrees (spherical destination formula).
function destination(from: LatLng, bearing: number, meters: number): LatLng {
  const d = meters / R;
  const b = (bearing * Math.PI) / 180;
  const lat1 = (from.lat * Math.PI) / 180;
  const lng1 = (from.lng * Math.PI) / 180;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  // Brings the longitude back into -180 up to 180, as the box's ranges expect: 180.01 becomes
  // -179.99.
  const lng = (((lng2 * 180) / Math.PI + 540) % 360) - 180;
  return { lat: (lat2 * 180) / Math.PI, lng };
}

function inBox(box: Box, p: LatLng): boolean {
  if (p.lat < box.minLat || p.lat > box.maxLat) return false;
  return box.lngRanges === null || box.lngRanges.some(([w, e]) => p.lng >= w && p.lng <= e);
}

describe('bounding box holds the whole circle', () => {
  // The polar circle reaches about 0.045° and so passes over the pole, which makes lngRanges null.
  // At longitude 179.99 the box is split in two, about 179.944 to 180 and -180 to -179.964.
  const centers: [string, LatLng, number][] = [
    ['equator', { lat: 0, lng: 10 }, 2000],
    ['Guangzhou', { lat: 23.13, lng: 113.36 }, 2000],
    ['Harbin, wide', { lat: 45.8, lng: 126.5 }, 500_000],
    ['near the pole', { lat: 89.99, lng: 0 }, 5000],
    ['south', { lat: -33.9, lng: 18.4 }, 50_000],
    ['at the antimeridian', { lat: 10, lng: 179.99 }, 5000],
    ['west of the antimeridian', { lat: -10, lng: -179.99 }, 5000],
  ];
  for (const [name, center, radius] of centers) {
    test(name, () => {
      const box = boundingBox(center, radius);
      // Away from the equator the circle's widest longitude is not at bearing 90 but slightly
      // poleward, so testing only the four compass points would miss a box that is too narrow.
      for (let bearing = 0; bearing < 360; bearing += 1) {
        const edge = destination(center, bearing, radius);
        assert.ok(
          Math.abs(distanceMeters(center, edge) - radius) < 1e-3,
          'destination is on the circle',
        );
        assert.ok(
          inBox(box, edge),
          `bearing ${bearing}: ${JSON.stringify(edge)} outside ${JSON.stringify(box)}`,
        );
      }
      // …and is not much larger than it: points at 1.5 × radius fall outside.
      assert.equal(inBox(box, destination(center, 0, radius * 1.5)), false);
      if (box.lngRanges) assert.equal(inBox(box, destination(center, 90, radius * 1.5)), false);
    });
  }
});

describe('distance', () => {
  // One degree of arc is about 111,195 m; the third case expects that across the antimeridian,
  // where the plain longitude difference is -359°.
  const cases: [LatLng, LatLng, number][] = [
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, (R * Math.PI) / 180],
    [{ lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, (R * Math.PI) / 180],
    [{ lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }, 1_067_000],
  ];
  for (const [a, b, meters] of cases) {
    test(`${JSON.stringify(a)} → ${JSON.stringify(b)}`, () => {
      // Allows 0.1% of the distance; the floor of 1e-6 is for the zero case, where a strict
      // comparison with 0 could not pass.
      assert.ok(Math.abs(distanceMeters(a, b) - meters) < Math.max(1e-6, meters * 0.001));
    });
  }
});

describe('location text', () => {
  // The limits themselves are accepted. Number() alone would take "0x10", and would read the empty
  // part of "23.1," as 0, so these rows hold the stricter number pattern in place.
  const cases: [string, LatLng | null][] = [
    ['23.13,113.36', { lat: 23.13, lng: 113.36 }],
    ['-33.9,18.4', { lat: -33.9, lng: 18.4 }],
    ['1e-7,0', { lat: 1e-7, lng: 0 }],
    ['23.123456789012345,113', { lat: 23.123456789012345, lng: 113 }],
    ['90,180', { lat: 90, lng: 180 }],
    ['90.1,0', null],
    ['0,-180.5', null],
    ['23.1', null],
    ['23.1,', null],
    ['a,b', null],
    ['0x10,5', null],
    ['Infinity,0', null],
    ['1,2,3', null],
  ];
  for (const [text, expected] of cases) {
    test(JSON.stringify(text), () => assert.deepEqual(parseLocation(text), expected));
  }
});
