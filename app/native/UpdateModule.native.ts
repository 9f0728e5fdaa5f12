// UpdateModule on phones, over expo-file-system. The patched bundle is written to
// <documents>/tessik-update/<jsBundleFile>; the native project loads it at launch when it exists:
//   Android, MainApplication: return that file's path from getJSBundleFile() (or pass it as the
//     bundle file path of the ReactHost), else null for the bundle in the APK;
//   iOS, AppDelegate: return its file URL from bundleURL() in release builds, else main.jsbundle.
// Restarting needs a native call as well: a native module "UpdateModule" with restartApp() that
// reloads the React host. Without it the update takes effect at the next launch, and the user is told so.
import { Directory, File, Paths } from 'expo-file-system';
import { NativeModules } from 'react-native';

import { isIOS } from '@/common/Utils';
import { bundlePatchApply } from '@/update/bundleUpdater';
import { fileSystemOver, zipExtractorOver, type ByteStore } from '@/update/facilities';

import type { UpdateFacilities, UpdateModuleApi } from './UpdateModule.types';

const folder = new Directory(Paths.document, 'tessik-update');
const documentPath = folder.uri.replace(/\/$/, '');
const jsBundleFile = isIOS() ? 'main.jsbundle' : 'index.android.bundle';

const store: ByteStore = {
  read: (path) => new File(path).bytes(),
  async write(path, bytes) {
    folder.create({ intermediates: true, idempotent: true });
    new File(path).write(bytes);
  },
  async remove(path) {
    new File(path).delete();
  },
};

const nativeRestart: { restartApp?: () => void } | undefined = NativeModules.UpdateModule;

export const UpdateModule: UpdateModuleApi = {
  documentPath,
  jsBundleFile,
  patchApply: bundlePatchApply({
    store,
    documentPath,
    jsBundleFile,
    // The bundle inside the app (the APK's assets on Android, the app bundle on iOS).
    readShippedBundle: () => new File(Paths.bundle, jsBundleFile).bytes(),
  }),
  restartApp(onMessage) {
    if (nativeRestart?.restartApp) nativeRestart.restartApp();
    else onMessage('更新已完成，重新打开应用后生效');
  },
};

export function updateFacilities(): UpdateFacilities {
  return {
    module: UpdateModule,
    fs: fileSystemOver(store),
    downloader: {
      async download(url, dest, overwrite) {
        folder.create({ intermediates: true, idempotent: true });
        await File.downloadFileAsync(url, new File(dest), { idempotent: overwrite });
      },
    },
    zip: zipExtractorOver(store),
  };
}
