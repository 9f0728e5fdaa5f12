// What the publisher makes: the ".jsPatches" file of a version step, its archive and the signed
// manifest entry. The app reads these in app/update/bundlePatch.ts and app/update/entrySignature.ts.
import { Buffer } from 'node:buffer';
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { createRequire } from 'node:module';

import { zipSync } from 'fflate';

const require = createRequire(import.meta.url);
const { diff_match_patch: DiffMatchPatch } = require('diff-match-patch');

export const PATCH_FORMAT = 'tessik-js-patch/1';

export const md5Hex = (bytes) => createHash('md5').update(bytes).digest('hex');

/** The patch file text that turns the old bundle into the new one; checked by applying it. */
export function makePatchFile(oldBundle, newBundle, from, to) {
  const oldText = oldBundle.toString('utf8');
  const newText = newBundle.toString('utf8');
  const dmp = new DiffMatchPatch();
  dmp.Diff_Timeout = 30;
  const diffs = dmp.diff_main(oldText, newText);
  dmp.diff_cleanupEfficiency(diffs);
  const patches = dmp.patch_toText(dmp.patch_make(oldText, diffs));
  const [applied, results] = dmp.patch_apply(dmp.patch_fromText(patches), oldText);
  if (!results.every(Boolean) || applied !== newText) {
    throw new Error('the patch does not reproduce the new bundle');
  }
  return JSON.stringify({
    format: PATCH_FORMAT,
    from,
    to,
    base: md5Hex(oldBundle),
    target: md5Hex(newBundle),
    patches,
  });
}

/** The archive of a step: the patch file at its top level. */
export function makeArchive(patchName, patchText) {
  return Buffer.from(zipSync({ [patchName]: [Buffer.from(patchText, 'utf8'), { level: 9 }] }));
}

export function signedMessage(key, url, md5) {
  return Buffer.from(JSON.stringify(['tessik-update-entry/1', key, url, md5]), 'utf8');
}

export function signEntry(privateKeyPem, key, entry) {
  const privateKey = createPrivateKey(privateKeyPem);
  return sign(null, signedMessage(key, entry.url, entry.md5), privateKey).toString('hex');
}

/** The raw 32-byte public key as hexadecimal, the form a build carries. */
export function publicKeyHex(keyPem) {
  const der = createPublicKey(keyPem).export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32).toString('hex');
}
