// Sign-in apart from drawing: what is sent, what a reply leads to, and the order of the hand-over.
import { get } from '@/common/HttpClient';
import { saveDataToLocal } from '@/common/LocalStore';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { failureText } from '@/common/failureText';
import { resetToScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import { shell, type UserRecord } from '@/shell';

export const EMPTY_INPUT_TEXT = '请输入账号和密码';

/** Only emptiness is checked here; format and length are the server's business. */
export function onLogin(account: string, password: string): void {
  if (account === '' || password === '') {
    toastShort(EMPTY_INPUT_TEXT);
    return;
  }
  get(
    ServerApi.login(account, password),
    (reply: Reply<UserRecord | string>) => {
      if (reply.status === 1) loginOK(reply.data as UserRecord);
      else toastShort(String(reply.data));
    },
    (error) => toastShort(failureText(error)),
  );
}

/** The current user changes only once the record is stored, and the feed opens only after both. */
export function loginOK(record: UserRecord): void {
  saveDataToLocal('userInfo', record, () => {
    shell.userInfo = record;
    resetToScene(scenes.MainScene);
  });
}
