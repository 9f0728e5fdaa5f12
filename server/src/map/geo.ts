// Distances on the sphere and the lat/lng box that surely holds a circle, so SQL can narrow the
// rows cheaply before the exact distance is taken here.
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export type LatLng = { lat: number; lng: number };

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type Box = { minLat: number; maxLat: number; lngRanges: [number, number][] | null };

// A little slack so rounding never drops a point that lies on the circle.
const SLACK_DEG = 1e-9;

/** A box around the circle of `radius` metres; `lngRanges` null means every longitude. */
export function boundingBox(center: LatLng, radius: number): Box {
  const angular = radius / EARTH_RADIUS_M;
  const minLat = center.lat - deg(angular) - SLACK_DEG;
  const maxLat = center.lat + deg(angular) + SLACK_DEG;
  // A circle reaching over a pole covers all longitudes.
  if (angular >= Math.PI || minLat <= -90 || maxLat >= 90)
    return { minLat, maxLat, lngRanges: null };
  const ratio = Math.sin(angular) / Math.cos(rad(center.lat));
  if (ratio >= 1) return { minLat, maxLat, lngRanges: null };
  const dLng = deg(Math.asin(ratio)) + SLACK_DEG;
  const west = center.lng - dLng;
  const east = center.lng + dLng;
  // Split at the antimeridian instead of wrapping.
  if (west < -180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLat, maxLat, lngRanges: [[west, east]] };
}

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** "lat,lng" as the map service takes it; null when malformed or out of range. */
export function parseLocation(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return { lat, lng };
}
