// UpdateModule on the web: the document folder lives in IndexedDB; a patched bundle is stored there
// and the page's loader (public/index.html) runs it in place of the built bundle after a reload.
import { bundlePatchApply } from '@/update/bundleUpdater';
import { downloaderOver, fileSystemOver, zipExtractorOver } from '@/update/facilities';
import { BUNDLE_MARKER, idbByteStore } from '@/update/idbByteStore';

import type { UpdateFacilities, UpdateModuleApi } from './UpdateModule.types';

declare global {
  interface Window {
    /** Set by the page's loader: the built bundle's address and whether a patched one runs. */
    __tessikBundle?: { base: string | null; patched: boolean };
  }
}

const store = idbByteStore();
const base = window.__tessikBundle?.base ?? null;

// One folder per built bundle: a new deployment starts from its own scripts, as a new install does.
const documentPath =
  'tessik-update/' + (base ? base.split('/').pop()!.replace(/\.js$/, '') : 'unbuilt');

async function readShippedBundle(): Promise<Uint8Array> {
  if (!base) throw new Error('the page was not started by the bundle loader');
  const response = await fetch(base);
  if (!response.ok) throw new Error('HTTP ' + response.status + ' for ' + base);
  return new Uint8Array(await response.arrayBuffer());
}

export const UpdateModule: UpdateModuleApi = {
  documentPath,
  jsBundleFile: 'index.js',
  patchApply: bundlePatchApply({
    store,
    documentPath,
    jsBundleFile: 'index.js',
    readShippedBundle,
    onPatched: async (bundlePath) => {
      localStorage.setItem(BUNDLE_MARKER, JSON.stringify({ base, file: bundlePath }));
    },
  }),
  restartApp() {
    window.location.reload();
  },
};

export function updateFacilities(): UpdateFacilities {
  return {
    module: UpdateModule,
    fs: fileSystemOver(store),
    downloader: downloaderOver(store),
    zip: zipExtractorOver(store),
  };
}
