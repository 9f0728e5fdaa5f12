// The web's document folder: files as bytes in IndexedDB, keyed by their full path. The bundle
// loader in public/index.html reads the patched bundle from the same database and store.
import type { ByteStore } from './facilities';

export const UPDATE_DB = 'tessik-update';
export const UPDATE_DB_STORE = 'files';
/** localStorage key naming the stored bundle that the loader runs in place of the built one. */
export const BUNDLE_MARKER = 'tessik.update.bundle';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(UPDATE_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(UPDATE_DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inStore<T>(
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest,
  // A read resolves with its result; a write once its transaction is committed.
  settle: (request: IDBRequest, resolve: (value: T) => void, reject: (e: unknown) => void) => void,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const done = (result: () => void) => {
          db.close();
          result();
        };
        const transaction = db.transaction(UPDATE_DB_STORE, mode);
        const request = use(transaction.objectStore(UPDATE_DB_STORE));
        transaction.onabort = () => done(() => reject(transaction.error));
        settle(
          request,
          (value) => done(() => resolve(value)),
          (e) => done(() => reject(e)),
        );
      }),
  );
}

export function idbByteStore(): ByteStore {
  return {
    read: (path) =>
      inStore<Uint8Array>(
        'readonly',
        (store) => store.get(path),
        (request, resolve, reject) => {
          request.onsuccess = () =>
            request.result instanceof Uint8Array
              ? resolve(request.result)
              : reject(new Error('no file ' + path));
          request.onerror = () => reject(request.error);
        },
      ),
    write: (path, bytes) =>
      inStore<void>(
        'readwrite',
        // A view into a larger buffer would be stored with all of it.
        (store) =>
          store.put(bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice(), path),
        (request, resolve) => {
          request.transaction!.oncomplete = () => resolve();
        },
      ),
    remove: (path) =>
      inStore<void>(
        'readwrite',
        (store) => store.delete(path),
        (request, resolve) => {
          request.transaction!.oncomplete = () => resolve();
        },
      ),
  };
}
