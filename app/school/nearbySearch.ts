// The nearby-school search: the phone's position (or the last one kept), the map service's province,
// city and district there and its schools of one type around it, then the server's records of them.
import { baiDuKey, mapHost } from '@/common/Config';
import { BAD_REPLY, failureText } from '@/common/failureText';
import { loadDataFromLocal, saveDataToLocal } from '@/common/LocalStore';
import { getCurrentPosition } from '@/common/Position';
import * as ServerApi from '@/common/ServerApi';

import type { AreaRecord, SchoolRecord, SchoolType } from './records';
import { timedGet } from './timedGet';

export const USER_POSITION = 'userPosition';

export const NO_POSITION_TEXT = '无法获取你的位置，请重试或手动选择学校';
export const MAP_FAILURE_TEXT = '附近学校查询失败，请稍后重试';

// "小学" and "中学" as UTF-8 bytes, percent-encoded with upper-case digits.
const TYPE_QUERY: Record<SchoolType, string> = {
  1: '%E5%B0%8F%E5%AD%A6',
  2: '%E4%B8%AD%E5%AD%A6',
};

export function placeQueryWord(type: number): string {
  return type === 1 ? TYPE_QUERY[1] : TYPE_QUERY[2];
}

/** The shortest text that reads back as the same number, always in plain decimal notation. */
export function coordinateText(value: number): string {
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, fraction = '', power] = exp;
  const digits = lead + fraction;
  const point = 1 + Number(power);
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

function location(lat: number, lon: number): string {
  return coordinateText(lat) + ',' + coordinateText(lon);
}

// Built by hand: the service expects these keys in this order and the filter's ":" and "|" as they are.
export function geocoderUrl(lat: number, lon: number): string {
  return (
    mapHost +
    '/geocoder/v2/?ak=' +
    baiDuKey +
    '&location=' +
    location(lat, lon) +
    '&output=json&pois=0'
  );
}

export function placeSearchUrl(lat: number, lon: number, type: number): string {
  return (
    mapHost +
    '/place/v2/search?query=' +
    placeQueryWord(type) +
    '&scope=2&output=json&location=' +
    location(lat, lon) +
    '&radius=2000&filter=sort_name:distance|sort_rule:1&ak=' +
    baiDuKey
  );
}

export type Address = { province: string; city: string; district: string };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The province, city and district of a reverse geocoding reply; null when the reply has none. */
export function readAddress(reply: any): Address | null {
  const component = reply?.result?.addressComponent;
  if (component === null || typeof component !== 'object') return null;
  return {
    province: textOf(component.province),
    city: textOf(component.city),
    district: textOf(component.district),
  };
}

/** The place names of a place search reply, in reply order; null when it holds no result list. */
export function readPlaceNames(reply: any): string[] | null {
  const results = reply?.results;
  if (!Array.isArray(results)) return null;
  return results
    .map((entry) => entry?.name)
    .filter((name): name is string => typeof name === 'string');
}

export type NearbyOutcome =
  | {
      kind: 'found';
      provinceData: AreaRecord;
      cityData: AreaRecord;
      districtData: AreaRecord;
      schools: SchoolRecord[];
    }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; text: string };

function isRecord(value: unknown): value is AreaRecord {
  return value !== null && typeof value === 'object';
}

export function readFilterReply(reply: any): NearbyOutcome {
  if (reply?.status !== 1) return { kind: 'refused', message: String(reply?.data) };
  const { province, city, district, schools } = reply.data ?? {};
  if (!Array.isArray(schools) || !isRecord(province) || !isRecord(city) || !isRecord(district)) {
    return { kind: 'failed', text: BAD_REPLY };
  }
  return { kind: 'found', provinceData: province, cityData: city, districtData: district, schools };
}

function isStoredPosition(record: any): record is { lat: number; lon: number } {
  return Number.isFinite(record?.lat) && Number.isFinite(record?.lon);
}

// The fix is in hand even when it cannot be kept for next time, so a failed write does not stop the search.
function keepPosition(lat: number, lon: number, next: () => void) {
  saveDataToLocal(USER_POSITION, { lat, lon }, next, next);
}

/** Runs the whole search for one school type and reports exactly one outcome. */
export function searchNearbySchool(type: SchoolType, report: (outcome: NearbyOutcome) => void) {
  const fail = (error: unknown) => report({ kind: 'failed', text: failureText(error) });
  const mapFailed = () => report({ kind: 'failed', text: MAP_FAILURE_TEXT });

  const searchAt = (lat: number, lon: number) => {
    timedGet(
      geocoderUrl(lat, lon),
      (geocoded) => {
        const address = readAddress(geocoded);
        if (!address) return mapFailed();
        timedGet(
          placeSearchUrl(lat, lon, type),
          (places) => {
            const names = readPlaceNames(places);
            if (!names) return mapFailed();
            const { province, city, district } = address;
            timedGet(
              ServerApi.filterSchool(names, type, province, city, district),
              (reply) => report(readFilterReply(reply)),
              fail,
            );
          },
          fail,
        );
      },
      fail,
    );
  };

  getCurrentPosition(
    ({ latitude, longitude }) =>
      keepPosition(latitude, longitude, () => searchAt(latitude, longitude)),
    // Without a fix the last kept position stands in; it is not written again.
    () =>
      loadDataFromLocal(
        USER_POSITION,
        (record) => {
          if (isStoredPosition(record)) searchAt(record.lat, record.lon);
          else report({ kind: 'failed', text: NO_POSITION_TEXT });
        },
        () => report({ kind: 'failed', text: NO_POSITION_TEXT }),
      ),
  );
}
