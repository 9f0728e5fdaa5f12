// The search scene's display rules and how it reads its two replies.
import { BAD_REPLY } from '@/common/failureText';

import type { AreaRecord, SchoolRecord } from './records';

export type SearchDisplay = { isShowLoading: boolean; schoolDataArr: SchoolRecord[] | null };

/** The results show between searches, once one has succeeded. */
export function resultsShown({ isShowLoading, schoolDataArr }: SearchDisplay): boolean {
  return !isShowLoading && schoolDataArr !== null;
}

/** The spinner covers the scene only while a search runs after an earlier one has succeeded. */
export function spinnerShown({ isShowLoading, schoolDataArr }: SearchDisplay): boolean {
  return isShowLoading && schoolDataArr !== null;
}

export type Read<T> = { ok: true; value: T } | { ok: false; text: string };

export function readSearchReply(reply: any): Read<SchoolRecord[]> {
  if (reply?.status !== 1) return { ok: false, text: String(reply?.data) };
  return Array.isArray(reply.data)
    ? { ok: true, value: reply.data }
    : { ok: false, text: BAD_REPLY };
}

export type SchoolAreas = {
  provinceData: AreaRecord;
  cityData: AreaRecord;
  districtData: AreaRecord;
};

export function readAreaInfoReply(reply: any): Read<SchoolAreas> {
  if (reply?.status !== 1) return { ok: false, text: String(reply?.data) };
  const { provinceData, cityData, districtData } = reply.data ?? {};
  if (!provinceData || !cityData || !districtData) return { ok: false, text: BAD_REPLY };
  return { ok: true, value: { provinceData, cityData, districtData } };
}
