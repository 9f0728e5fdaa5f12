// The platform facilities the update pipeline runs on. Each operation settles once: resolves on
// success, rejects on failure.
import { strFromU8, strToU8, unzipSync } from 'fflate';
import SparkMD5 from 'spark-md5';

export interface FileSystem {
  /** The file's bytes decoded as UTF-8. */
  readText(path: string): Promise<string>;
  /** The file as text with one character per byte. */
  readBinary(path: string): Promise<string>;
  /** Writes the text as UTF-8, replacing the file. */
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface Downloader {
  /** Fetches the whole file to dest; with overwrite an existing file there is replaced. */
  download(url: string, dest: string, overwrite: boolean): Promise<void>;
}

export interface ZipExtractor {
  /** Unpacks the archive into the folder. */
  unzip(archivePath: string, folder: string): Promise<void>;
}

/** MD5 (RFC 1321) of a text whose characters are bytes, as lower-case hexadecimal. */
export type Md5 = (binaryText: string) => string;

export const md5: Md5 = (binaryText) => SparkMD5.hashBinary(binaryText);

/** Files as bytes under full paths; the web keeps them in browser storage, phones on disk. */
export interface ByteStore {
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export function fileSystemOver(store: ByteStore): FileSystem {
  return {
    readText: async (path) => strFromU8(await store.read(path)),
    readBinary: async (path) => strFromU8(await store.read(path), true),
    writeText: (path, text) => store.write(path, strToU8(text)),
    remove: (path) => store.remove(path),
  };
}

async function exists(store: ByteStore, path: string): Promise<boolean> {
  return store.read(path).then(
    () => true,
    () => false,
  );
}

export function downloaderOver(store: ByteStore): Downloader {
  return {
    async download(url, dest, overwrite) {
      if (!overwrite && (await exists(store, dest))) throw new Error('file exists: ' + dest);
      const response = await fetch(url);
      // An error page is not the file.
      if (!response.ok) throw new Error('HTTP ' + response.status + ' for ' + url);
      await store.write(dest, new Uint8Array(await response.arrayBuffer()));
    },
  };
}

// Patch archives are small; anything that unpacks to more than this is refused, not expanded.
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

// Plain relative names only: no absolute paths, no "." or ".." segments, no backslashes.
export function isSafeEntryName(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return false;
  const segments = name.replace(/\/$/, '').split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

export function zipExtractorOver(store: ByteStore, maxBytes = MAX_UNPACKED_BYTES): ZipExtractor {
  return {
    async unzip(archivePath, folder) {
      const archive = await store.read(archivePath);
      let declared = 0;
      const files = unzipSync(archive, {
        filter: (file) => {
          if (!isSafeEntryName(file.name)) throw new Error('unsafe entry name: ' + file.name);
          declared += file.originalSize;
          if (declared > maxBytes) throw new Error('archive unpacks too large');
          return true;
        },
      });
      for (const [name, bytes] of Object.entries(files)) {
        if (name.endsWith('/')) continue; // folders come with their files
        await store.write(folder + '/' + name, bytes);
      }
    },
  };
}
