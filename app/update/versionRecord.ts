// The version record and the manifest share one shape; the decision of a run reads only these fields.
import { UpdateCode } from './updateCodes';

export type PatchEntry = { url: string; md5: string; sig?: string; [field: string]: unknown };

export type VersionRecord = {
  appV?: unknown;
  jsV?: unknown;
  versionList?: unknown;
  [field: string]: unknown;
};

export const defaultVersionRecord = (): VersionRecord => ({ jsV: 1, versionList: {}, appV: 1 });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The local record from the text of "version.json". Missing, unreadable or not JSON gives the
 * default; so does JSON that is not a record or whose appV is not a number, since such a record
 * cannot say which app it belongs to.
 */
export function localRecordFrom(text: string | undefined): VersionRecord {
  if (text === undefined) return defaultVersionRecord();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultVersionRecord();
  }
  return isRecord(value) && isNumber(value.appV) ? value : defaultVersionRecord();
}

export type Decision =
  | { code: typeof UpdateCode.NEED_RESETUP | typeof UpdateCode.DONOT_NEED_UPDATE }
  | { key: string; entry: PatchEntry; from: number; to: number };

/** Step 4 of a run: what the manifest offers the local record. */
export function decide(local: VersionRecord, manifest: VersionRecord): Decision {
  // Anything but a number in the manifest counts as absent: never newer.
  if (isNumber(manifest.appV) && isNumber(local.appV) && local.appV < manifest.appV) {
    return { code: UpdateCode.NEED_RESETUP };
  }
  const l = isNumber(local.jsV) ? local.jsV : 0;
  const m = manifest.jsV;
  if (!isNumber(m) || !(l < m)) return { code: UpdateCode.DONOT_NEED_UPDATE };

  const list = isRecord(manifest.versionList) ? manifest.versionList : {};
  // Object keys keep the manifest's order except for integer-like keys, and step keys never are.
  const key = l === 0 ? Object.keys(list)[0] : l + '-' + m;
  const entry = key === undefined ? undefined : list[key];
  // No entry for this step, or one without an address and a digest: nothing is offered to this
  // version, so it stays as it is.
  if (!isRecord(entry) || typeof entry.url !== 'string' || typeof entry.md5 !== 'string') {
    return { code: UpdateCode.DONOT_NEED_UPDATE };
  }
  return { key: key!, entry: entry as PatchEntry, from: Math.max(1, l), to: m };
}
