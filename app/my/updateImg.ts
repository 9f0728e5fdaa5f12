// Uploads a local picture to the object store under the current user's prefix.
import { failureText } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import * as QiNiuModule from '@/native/QiNiuModule';
import type { UploadResult } from '@/native/QiNiuModule';
import { shell } from '@/shell';

type UploadToken = { token: string; uploadUrl?: string };

export const TOKEN_REFUSED = '获取上传图片token时出错';

/** The store's key: the user's id, "_", then the name. */
export function objectKey(userID: number | string, name: string): string {
  return userID + '_' + name;
}

/**
 * completion is called once with the store's result. When no upload starts (the token is refused or
 * its request fails) the toast says why, completion is never called and failed, when given, is.
 */
export function updateImg(
  type: number,
  path: string,
  name: string,
  completion: (result: UploadResult) => void,
  failed?: () => void,
): void {
  const key = objectKey(shell.userInfo!.id, name);
  get(
    ServerApi.getQiNiuUploadUrl(type, key),
    (reply: Reply<UploadToken | string>) => {
      const data = reply?.status === 1 ? (reply.data as UploadToken) : null;
      if (!data || typeof data.token !== 'string') {
        toastShort(TOKEN_REFUSED);
        failed?.();
        return;
      }
      QiNiuModule.upload(path, key, data.token, completion, data.uploadUrl || undefined);
    },
    (error: unknown) => {
      toastShort(failureText(error));
      failed?.();
    },
  );
}
