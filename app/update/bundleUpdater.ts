// patchApply of UpdateModule on every platform: the archive has left "F-T.jsPatches" in the document
// folder; the patched bundle is written beside it as jsBundleFile, where the loader picks it up.
import { strFromU8 } from 'fflate';

import { applyPatchFile, parsePatchFile } from './bundlePatch';
import type { ByteStore } from './facilities';

export type BundleUpdaterOptions = {
  store: ByteStore;
  documentPath: string;
  jsBundleFile: string;
  /** The bundle the app was built with. */
  readShippedBundle: () => Promise<Uint8Array>;
  /** Called once the patched bundle is stored, before done. */
  onPatched?: (bundlePath: string) => Promise<void>;
};

export function bundlePatchApply(options: BundleUpdaterOptions) {
  const { store, documentPath, jsBundleFile } = options;
  const bundlePath = documentPath + '/' + jsBundleFile;

  async function apply(from: number, to: number) {
    const patch = parsePatchFile(
      strFromU8(await store.read(documentPath + '/' + from + '-' + to + '.jsPatches')),
      from,
      to,
    );
    // The running scripts are the stored bundle when one was applied before, else the shipped one.
    const candidates: Uint8Array[] = [];
    for (const read of [() => store.read(bundlePath), options.readShippedBundle]) {
      try {
        candidates.push(await read());
      } catch {
        // not there: the other candidate may be
      }
    }
    const patched = applyPatchFile(patch, candidates);
    await store.write(bundlePath, patched);
    await options.onPatched?.(bundlePath);
  }

  return (from: number, to: number, done: () => void, failed: (message: string) => void) => {
    apply(from, to).then(
      () => done(),
      (error: unknown) => failed(error instanceof Error ? error.message : String(error)),
    );
  };
}
