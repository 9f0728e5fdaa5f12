import type { Downloader, FileSystem, ZipExtractor } from '@/update/facilities';

/** The app's own module for script updates. */
export interface UpdateModuleApi {
  /** A writable folder for the update files, without a trailing "/". */
  readonly documentPath: string;
  /** The base name of the script bundle; the downloaded archive is named after it. */
  readonly jsBundleFile: string;
  patchApply(from: number, to: number, done: () => void, failed: (message: string) => void): void;
  /** Restarts into the patched scripts; a message it passes instead is shown as a toast. */
  restartApp(onMessage: (message: string) => void): void;
}

/** What the update pipeline runs on, per platform. */
export type UpdateFacilities = {
  module: UpdateModuleApi;
  fs: FileSystem;
  downloader: Downloader;
  zip: ZipExtractor;
};
