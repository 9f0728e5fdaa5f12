// UpdateModule: the platform layers are UpdateModule.web.ts and UpdateModule.native.ts. This file
// names the contract for the type checker and serves any other platform, where no update can apply.
import type { UpdateFacilities, UpdateModuleApi } from './UpdateModule.types';

export type { UpdateFacilities, UpdateModuleApi };

const unsupported = (): Promise<never> =>
  Promise.reject(new Error('script updates are not available on this platform'));

export const UpdateModule: UpdateModuleApi = {
  documentPath: '',
  jsBundleFile: 'index.bundle',
  patchApply: (_from, _to, _done, failed) =>
    failed('script updates are not available on this platform'),
  restartApp: (onMessage) => onMessage('此版本不支持更新'),
};

export function updateFacilities(): UpdateFacilities {
  return {
    module: UpdateModule,
    fs: {
      readText: unsupported,
      readBinary: unsupported,
      writeText: unsupported,
      remove: unsupported,
    },
    downloader: { download: unsupported },
    zip: { unzip: unsupported },
  };
}
