// Reply records: the fields the app reads plus a few it carries along untouched.
import type { Selectable } from 'kysely';

import type { Database } from '../db';
import type { Addresses } from './addresses';

export type AreaRecord = { id: number; name: string; type: number };
export type SchoolRecord = { id: number; name: string; type: number };

export function areaRecord(row: Pick<Database['areas'], 'id' | 'name' | 'type'>): AreaRecord {
  return { id: row.id, name: row.name, type: row.type };
}

export function schoolRecord(row: { id: number; name: string; type: number }): SchoolRecord {
  return { id: row.id, name: row.name, type: row.type };
}

export function headAddress(addresses: Addresses, headKey: string | null): string {
  return headKey
    ? `${addresses.objects}/${encodeURIComponent(headKey)}`
    : `${addresses.base}/assets/avatar.png`;
}

export function bannerAddress(addresses: Addresses): string {
  return `${addresses.base}/assets/banner.png`;
}

type UserRow = Pick<
  Selectable<Database['users']>,
  'id' | 'phone' | 'school_id' | 'province_id' | 'city_id' | 'district_id' | 'birthday' | 'head_key'
>;

/** The signed-in user's own record; `token` is the session to send back as a Bearer header. */
export function ownUserRecord(addresses: Addresses, row: UserRow, token: string) {
  return {
    id: row.id,
    phone: row.phone,
    schoolID: row.school_id,
    provinceID: row.province_id,
    cityID: row.city_id,
    districtID: row.district_id,
    birthday: row.birthday,
    headName: headAddress(addresses, row.head_key),
    token,
  };
}

/** Another user as the feed shows them: nothing private. */
export function publicUserRecord(
  addresses: Addresses,
  row: { id: number; school_id: number; head_key: string | null },
) {
  return { id: row.id, schoolID: row.school_id, headName: headAddress(addresses, row.head_key) };
}
