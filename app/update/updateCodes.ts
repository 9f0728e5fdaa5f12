// The one short text that a run of the update service reports.
export const UpdateCode = {
  NEED_RESETUP: 'needResetup',
  DONOT_NEED_UPDATE: 'doNotNeedUpdate',
  // A build that carries the publisher's key found the chosen entry unsigned or signed by another key.
  BAD_SIGNATURE: 'signature',
  DOWNLOAD_ZIP: 'downloadZip',
  READ_ZIP: 'readZip',
  ZIP_MD5: 'zipMD5',
  UNZIP: 'unzip',
  PATCH_APPLY: 'patchApply',
  SAVE_CONFIG: 'saveConfig',
} as const;

export type UpdateCodeText = (typeof UpdateCode)[keyof typeof UpdateCode];
