// Patch entries signed by the publisher: Ed25519 over the step key, the archive's address and its
// digest. The digest in a manifest proves nothing by itself when the manifest can be replaced.
import { hashes, verify } from '@noble/ed25519';
import { strToU8 } from 'fflate';

import { sha512 } from './sha512';
import type { PatchEntry } from './versionRecord';

hashes.sha512 = sha512;

/** The signed bytes; the publisher builds the same text. */
export function signedMessage(key: string, entry: Pick<PatchEntry, 'url' | 'md5'>): Uint8Array {
  return strToU8(JSON.stringify(['tessik-update-entry/1', key, entry.url, entry.md5]));
}

function bytesFromHex(hex: string): Uint8Array | null {
  if (!/^([0-9a-fA-F]{2})+$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Whether the entry carries a valid signature (`sig`, hexadecimal) by the holder of publicKeyHex. */
export function isEntrySigned(key: string, entry: PatchEntry, publicKeyHex: string): boolean {
  const publicKey = bytesFromHex(publicKeyHex);
  const signature = typeof entry.sig === 'string' ? bytesFromHex(entry.sig) : null;
  if (!publicKey || publicKey.length !== 32 || !signature || signature.length !== 64) return false;
  try {
    return verify(signature, signedMessage(key, entry), publicKey, { zip215: false });
  } catch {
    return false;
  }
}
