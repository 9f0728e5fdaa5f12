// Upload tokens in the cloud object store's own format:
//   AccessKey ":" urlsafe_base64(hmac_sha1(SecretKey, encodedPolicy)) ":" encodedPolicy
// where encodedPolicy = urlsafe_base64(JSON put policy). The stand-in store checks them the same way
// the real store does, so the server issues one kind of token for both.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type PutPolicy = {
  /** "bucket:key": the token allows exactly this one object. */
  scope: string;
  /** Unix time in seconds after which the token is refused. */
  deadline: number;
  [extra: string]: unknown;
};

export type StoreKeys = { accessKey: string; secretKey: string };

export function urlsafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function fromUrlsafeBase64(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function sign(secretKey: string, encodedPolicy: string): string {
  return urlsafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest());
}

export function makeUploadToken(keys: StoreKeys, policy: PutPolicy): string {
  const encodedPolicy = urlsafeBase64(JSON.stringify(policy));
  return keys.accessKey + ':' + sign(keys.secretKey, encodedPolicy) + ':' + encodedPolicy;
}

export type TokenCheck =
  | { ok: true; policy: PutPolicy }
  | { ok: false; reason: 'malformed' | 'bad access key' | 'bad signature' | 'expired' };

/** Checks signature and deadline; the caller compares `policy.scope` with the key being written. */
export function verifyUploadToken(
  keys: StoreKeys,
  token: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): TokenCheck {
  const parts = token.split(':');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [accessKey, signature, encodedPolicy] = parts;
  if (accessKey !== keys.accessKey) return { ok: false, reason: 'bad access key' };
  const expected = Buffer.from(sign(keys.secretKey, encodedPolicy));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'bad signature' };
  }
  let policy: PutPolicy;
  try {
    policy = JSON.parse(fromUrlsafeBase64(encodedPolicy).toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof policy?.scope !== 'string' || typeof policy.deadline !== 'number') {
    return { ok: false, reason: 'malformed' };
  }
  if (policy.deadline < nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, policy };
}
