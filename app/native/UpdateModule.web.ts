// UpdateModule on the web: the document folder lives in IndexedDB; a patched bundle is stored there
// and the page's loader (public/index.html) runs it in place of the built scripts after a reload.
// The bundle of a web build is its script set (app/update/scriptSet.ts): the page's scripts and the
// split files they fetch later.
import SparkMD5 from 'spark-md5';

import { bundlePatchApply } from '@/update/bundleUpdater';
import { downloaderOver, fileSystemOver, zipExtractorOver } from '@/update/facilities';
import { BUNDLE_MARKER, idbByteStore } from '@/update/idbByteStore';
import { readScriptSet } from '@/update/scriptSet';

import type { UpdateFacilities, UpdateModuleApi } from './UpdateModule.types';

declare global {
  interface Window {
    /**
     * Set by the page's loader: the addresses of the page's built scripts, in order, `base` naming
     * them all (one line), and whether a patched bundle runs in their place.
     */
    __tessikBundle?: { base: string | null; scripts?: string[]; patched: boolean };
  }
}

const store = idbByteStore();
const base = window.__tessikBundle?.base ?? null;
const scripts = window.__tessikBundle?.scripts ?? (base ? [base] : []);

// One folder per built bundle: a new deployment starts from its own scripts, as a new install does.
const documentPath = 'tessik-update/' + (base ? SparkMD5.hash(base) : 'unbuilt');

async function readBuilt(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error('HTTP ' + response.status + ' for ' + address);
  return new Uint8Array(await response.arrayBuffer());
}

async function readShippedBundle(): Promise<Uint8Array> {
  if (!base) throw new Error('the page was not started by the bundle loader');
  return readScriptSet(scripts, readBuilt);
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
