// Upload token keys when none are configured: random ones made on first start and kept in the data
// folder, readable by the server's user only, so that tokens stay valid across restarts and no
// published key can sign one.
import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { syncFolder } from './objects';
import type { StoreKeys } from './uploadToken';

export function storeKeysFile(dataDir: string): string {
  return path.join(dataDir, 'store-keys.json');
}

function isStoreKeys(value: unknown): value is StoreKeys {
  const keys = value as StoreKeys;
  return (
    typeof keys?.accessKey === 'string' &&
    keys.accessKey.length >= 8 &&
    typeof keys.secretKey === 'string' &&
    keys.secretKey.length >= 16
  );
}

export async function localStoreKeys(dataDir: string): Promise<{ keys: StoreKeys; made: boolean }> {
  const file = storeKeysFile(dataDir);
  await mkdir(dataDir, { recursive: true });
  const fresh: StoreKeys = {
    accessKey: randomBytes(15).toString('base64url'),
    secretKey: randomBytes(30).toString('base64url'),
  };
  // Written whole beside, then linked into place: two servers starting at once end up with one
  // complete file, and neither reads half of it.
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  const handle = await open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(JSON.stringify(fresh, null, 2) + '\n');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(tmp, file);
    await syncFolder(dataDir);
    return { keys: fresh, made: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(tmp, { force: true });
  }
  await chmod(file, 0o600);
  let kept: unknown;
  try {
    kept = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    kept = undefined;
  }
  if (!isStoreKeys(kept)) {
    throw new Error(
      `${file} does not hold upload token keys. Remove it to make new ones, or set STORE_ACCESS_KEY and STORE_SECRET_KEY.`,
    );
  }
  return { keys: kept, made: false };
}
