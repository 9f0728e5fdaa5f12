#!/usr/bin/env node
// Makes the publisher's signing key: npm run update:keygen -- <private key file>
// The private key stays in that file (never in the repository); the printed public key goes into
// the app build as EXPO_PUBLIC_UPDATE_PUBLIC_KEY.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';

import { publicKeyHex } from './patchTools.mjs';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run update:keygen -- <private key file>');
  process.exit(1);
}
if (existsSync(file)) {
  console.error(`update:keygen: ${file} exists; it is not replaced`);
  process.exit(1);
}
const { privateKey } = generateKeyPairSync('ed25519');
const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
writeFileSync(file, pem, { mode: 0o600 });
console.log('EXPO_PUBLIC_UPDATE_PUBLIC_KEY=' + publicKeyHex(pem));
