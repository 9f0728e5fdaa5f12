// The same suites run against a SQLite file in a temp dir and a database in a throwaway cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createDb, migrate, type DB } from '../../src/db';
import { loadSettings, type Settings } from '../../src/settings';
import { startCluster, type Cluster } from './postgres';

export type Backend = {
  name: 'sqlite' | 'postgres';
  /** A fresh, migrated database with its settings. */
  open(env?: Record<string, string>): Promise<{ settings: Settings; db: DB }>;
};

/**
 * Holds the promise rather than the cluster, so open calls that overlap share one start. It stays
 * undefined when no suite opens PostgreSQL, and cleanUp then has nothing to stop.
 */
let cluster: Promise<Cluster> | undefined;
const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-test-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * Order matters: appOn takes index 0 and the durability test expects SQLite there.
 */
export const backends: Backend[] = [
  {
    name: 'sqlite',
    async open(env = {}) {
      const settings = loadSettings({ DATA_DIR: tempDir(), LOG_LEVEL: 'silent', ...env });
      const db = createDb(settings);
      await migrate(db);
      return { settings, db };
    },
  },
  {
    name: 'postgres',
    async open(env = {}) {
      cluster ??= startCluster();
      const url = await (await cluster).createDatabase();
      // env is spread last, so a caller can override any of these defaults. The caller also owns
      // the returned db and must destroy it.
      const settings = loadSettings({
        DATA_DIR: tempDir(),
        DATABASE_URL: url,
        LOG_LEVEL: 'silent',
        ...env,
      });
      const db = createDb(settings);
      await migrate(db);
      return { settings, db };
    },
  },
];

/** Stops the cluster and removes temp dirs; call from a top-level after(). */
export async function cleanUp(): Promise<void> {
  if (cluster) (await cluster).stop();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
}

/** A small valid PNG, so /assets/ can be tried before the real artwork exists. */
export function pngFile(dir: string, name: string, width = 2, height = 1): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The unsigned shift is needed because XOR yields a signed number, and writeUInt32BE throws on
    // a negative one.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The 12 extra bytes are length, type and checksum, 4 each. The length counts the data alone,
  // while the checksum covers type and data: 13 header bytes give a 25-byte chunk with its
  // checksum at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and, below, colour type 2 for RGB, which is why a pixel takes 3 bytes.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, so 2 by 1 pixels need 7 bytes; all zeros means unfiltered
  // black.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  fs.writeFileSync(path.join(dir, name), png);
  return png;
}
