// Script hot update at start-up: manifest, version record, decision, download, digest, unpack,
// patch, record, clean-up, restart. A run reports exactly one code, or restarts the app instead.
import { updateHost, updatePublicKey } from '@/common/Config';
import { get } from '@/common/HttpClient';
import { toastShort } from '@/common/Toast';
import { isIOS } from '@/common/Utils';
import { updateFacilities } from '@/native/UpdateModule';
import type { UpdateFacilities } from '@/native/UpdateModule.types';

import { isEntrySigned } from './entrySignature';
import { md5 as md5OfBinary, type Md5 } from './facilities';
import { UpdateCode, type UpdateCodeText } from './updateCodes';
import { decide, localRecordFrom, type VersionRecord } from './versionRecord';

export { UpdateCode };

export type UpdateServiceDeps = UpdateFacilities & {
  updateHost: string;
  platformName: 'android' | 'ios';
  /** Hexadecimal Ed25519 key of the publisher; empty when the build carries none. */
  publicKey: string;
  getJson: (url: string, onSuccess: (value: unknown) => void, onFailure: () => void) => void;
  md5: Md5;
  toast: (text: string) => void;
};

const ignore = () => {};

function fetchManifest(deps: UpdateServiceDeps): Promise<VersionRecord | undefined> {
  const url = deps.updateHost + '/update.' + deps.platformName + '.json';
  return new Promise((resolve) => {
    deps.getJson(
      url,
      // A reply that is null, or no record at all, offers nothing.
      (value) =>
        resolve(
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? (value as VersionRecord)
            : undefined,
        ),
      () => resolve(undefined),
    );
  });
}

export function createUpdateService(deps: UpdateServiceDeps) {
  const { module, fs, downloader, zip } = deps;

  /** The code that ends the run, or null when the restart was requested. */
  async function run(
    onRestartDeclined: () => void,
    at: (stage: UpdateCodeText) => void,
  ): Promise<UpdateCodeText | null> {
    const docs = module.documentPath;
    const versionPath = docs + '/version.json';

    const manifest = await fetchManifest(deps);
    const local = localRecordFrom(await fs.readText(versionPath).catch(() => undefined));
    const decision = decide(local, manifest ?? local);
    if ('code' in decision) return decision.code;
    const { key, entry, from, to } = decision;

    // Refused before anything is fetched from the address the entry names.
    if (deps.publicKey && !isEntrySigned(key, entry, deps.publicKey)) {
      return UpdateCode.BAD_SIGNATURE;
    }

    const archive = docs + '/' + module.jsBundleFile + '.zip';
    at(UpdateCode.DOWNLOAD_ZIP);
    try {
      await downloader.download(deps.updateHost + entry.url, archive, true);
    } catch {
      return UpdateCode.DOWNLOAD_ZIP;
    }

    let bytes: string;
    try {
      bytes = await fs.readBinary(archive);
    } catch {
      return UpdateCode.READ_ZIP;
    }
    at(UpdateCode.ZIP_MD5);
    if (deps.md5(bytes) !== entry.md5) {
      await fs.remove(archive).catch(ignore);
      return UpdateCode.ZIP_MD5;
    }

    at(UpdateCode.UNZIP);
    const unpacked = await zip.unzip(archive, docs).then(
      () => true,
      () => false,
    );
    await fs.remove(archive).catch(ignore);
    if (!unpacked) return UpdateCode.UNZIP;

    at(UpdateCode.PATCH_APPLY);
    const patched = await new Promise<boolean>((resolve) => {
      try {
        module.patchApply(
          from,
          to,
          () => resolve(true),
          () => resolve(false),
        );
      } catch {
        resolve(false);
      }
    });
    if (!patched) return UpdateCode.PATCH_APPLY;

    // The record becomes the applied manifest as a whole, fields it does not read included.
    at(UpdateCode.SAVE_CONFIG);
    try {
      await fs.writeText(versionPath, JSON.stringify(manifest));
    } catch {
      return UpdateCode.SAVE_CONFIG;
    }

    await fs.remove(docs + '/' + from + '-' + to + '.jsPatches').catch(ignore);

    try {
      module.restartApp((message) => {
        if (message) deps.toast(message);
        onRestartDeclined();
      });
    } catch {
      onRestartDeclined();
    }
    return null;
  }

  return {
    /**
     * Runs the pipeline once and calls report exactly once with a code, or restarts the app
     * instead. When the platform answers the restart with a message rather than restarting,
     * onRestartDeclined is called (without a report) so that start-up can go on.
     */
    start(report: (code: string) => void, onRestartDeclined: () => void = ignore): void {
      let reported = false;
      let stage: UpdateCodeText = UpdateCode.DONOT_NEED_UPDATE;
      const once = (code: string) => {
        if (reported) return;
        reported = true;
        report(code);
      };
      run(onRestartDeclined, (next) => (stage = next)).then(
        (code) => {
          if (code !== null) once(code);
        },
        // Steps catch their own failures; anything else still ends in the code of its step.
        () => once(stage),
      );
    },
  };
}

let platformService: ReturnType<typeof createUpdateService> | undefined;

export function start(report: (code: string) => void, onRestartDeclined?: () => void): void {
  platformService ??= createUpdateService({
    ...updateFacilities(),
    updateHost,
    platformName: isIOS() ? 'ios' : 'android',
    publicKey: updatePublicKey,
    getJson: get,
    md5: md5OfBinary,
    toast: toastShort,
  });
  platformService.start(report, onRestartDeclined);
}
