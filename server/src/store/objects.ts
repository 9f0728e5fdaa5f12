// The object store's disk side: key rules, picture sniffing, the store's own content hash, and
// atomic writes under one folder.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, opendir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

// Keys become file names, so only a plain charset is allowed: no separators, no dot-only
// names, nothing hidden (the temporary folder starts with a dot).
const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export function isValidObjectKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_PATTERN.test(key) && !key.includes('..');
}

export type ImageType = 'image/jpeg' | 'image/png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function sniffImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return 'image/jpeg';
  if (
    data.length >= PNG_SIGNATURE.length &&
    data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)
  ) {
    return 'image/png';
  }
  return null;
}

const BLOCK_SIZE = 4 * 1024 * 1024;

function sha1(data: Buffer): Buffer {
  return createHash('sha1').update(data).digest();
}

/**
 * The cloud store's content hash ("qetag"): SHA-1 of the data for one 4 MiB block, else SHA-1 over
 * the blocks' SHA-1s, behind a one-byte marker, in URL-safe base64. Same value as the real store
 * reports, so clients can compare hashes from either.
 */
export function storeHash(data: Buffer): string {
  let body: Buffer;
  let marker: number;
  if (data.length <= BLOCK_SIZE) {
    marker = 0x16;
    body = sha1(data);
  } else {
    marker = 0x96;
    const blocks: Buffer[] = [];
    for (let at = 0; at < data.length; at += BLOCK_SIZE)
      blocks.push(sha1(data.subarray(at, at + BLOCK_SIZE)));
    body = sha1(Buffer.concat(blocks));
  }
  return Buffer.concat([Buffer.from([marker]), body])
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

/** Where the local store keeps its objects. */
export function objectsDir(dataDir: string): string {
  return path.join(dataDir, 'store');
}

export type StoredObject = { data: Buffer; size: number; mtime: Date };

/** Flushes a folder's entries (a rename into it) to the disk. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class ObjectFolder {
  private readonly tmpDir: string;

  constructor(readonly dir: string) {
    this.tmpDir = path.join(dir, '.tmp');
  }

  async init(): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true });
  }

  private pathOf(key: string): string {
    if (!isValidObjectKey(key)) throw new Error('invalid object key');
    return path.join(this.dir, key);
  }

  /**
   * Writes beside and renames, so a reader sees the old object or the new one, never half. The
   * bytes and then the folder entry are flushed to the disk before the upload is acknowledged, so
   * a power cut cannot take an avatar the app was told is stored.
   */
  async put(key: string, data: Buffer): Promise<void> {
    const target = this.pathOf(key);
    const tmp = path.join(this.tmpDir, randomBytes(12).toString('hex'));
    try {
      const handle = await open(tmp, 'wx');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, target);
      await syncFolder(this.dir);
    } finally {
      await rm(tmp, { force: true });
    }
  }

  /** Whether an object is stored under key. */
  async has(key: string): Promise<boolean> {
    if (!isValidObjectKey(key)) return false;
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  /** Removes an object, the removal flushed to the disk; false when there was none. */
  async delete(key: string): Promise<boolean> {
    try {
      await unlink(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    await syncFolder(this.dir);
    return true;
  }

  /** Keys of the stored objects that start with prefix (a user's own are "<id>_…"). */
  async keysStartingWith(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let dir;
    try {
      dir = await opendir(this.dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return keys;
      throw err;
    }
    for await (const entry of dir) {
      if (entry.isFile() && entry.name.startsWith(prefix) && isValidObjectKey(entry.name)) {
        keys.push(entry.name);
      }
    }
    return keys;
  }

  /** Reads one object through a single descriptor, so size, time and bytes belong together. */
  async get(key: string): Promise<StoredObject | null> {
    let handle;
    try {
      handle = await open(this.pathOf(key), 'r');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return null;
      const data = await handle.readFile();
      return { data, size: data.length, mtime: stat.mtime };
    } finally {
      await handle.close();
    }
  }
}
