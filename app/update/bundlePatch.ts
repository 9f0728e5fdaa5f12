// A ".jsPatches" file: JSON naming the version step, the MD5 of the script bundle it applies to and
// of the bundle it produces, and the diff-match-patch text between them. The digests make a patch
// applied to the wrong bundle fail instead of producing a broken one.
import { diff_match_patch } from 'diff-match-patch';
import { strFromU8, strToU8 } from 'fflate';
import SparkMD5 from 'spark-md5';

export const PATCH_FORMAT = 'tessik-js-patch/1';

export type PatchFile = {
  format: string;
  from: number;
  to: number;
  base: string;
  target: string;
  patches: string;
};

export const bytesMd5 = (bytes: Uint8Array): string =>
  SparkMD5.ArrayBuffer.hash(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );

export function parsePatchFile(text: string, from: number, to: number): PatchFile {
  const value = JSON.parse(text) as PatchFile;
  if (
    value?.format !== PATCH_FORMAT ||
    value.from !== from ||
    value.to !== to ||
    typeof value.base !== 'string' ||
    typeof value.target !== 'string' ||
    typeof value.patches !== 'string'
  ) {
    throw new Error('not a patch file for ' + from + '-' + to);
  }
  return value;
}

/**
 * The patched bundle from the first candidate the patch was made for; a candidate that already is
 * the target is returned as it is (the step was applied before its record was written).
 */
export function applyPatchFile(patch: PatchFile, candidates: Uint8Array[]): Uint8Array {
  for (const bundle of candidates) {
    if (bytesMd5(bundle) === patch.target) return bundle;
  }
  const base = candidates.find((bundle) => bytesMd5(bundle) === patch.base);
  if (!base) throw new Error('no script bundle matches the patch source');
  const dmp = new diff_match_patch();
  const [text, applied] = dmp.patch_apply(dmp.patch_fromText(patch.patches), strFromU8(base));
  if (!applied.every(Boolean)) throw new Error('the patch did not apply');
  const result = strToU8(text);
  if (bytesMd5(result) !== patch.target) throw new Error('the patched bundle is not the target');
  return result;
}
