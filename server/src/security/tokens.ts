import { hash, randomBytes } from 'node:crypto';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  // One call instead of a hash object per request: this runs for every signed-in request.
  return hash('sha256', text, 'hex');
}
