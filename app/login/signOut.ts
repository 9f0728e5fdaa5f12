import { removeLocalData } from '@/common/LocalStore';
import { toastShort } from '@/common/Toast';
import { shell } from '@/shell';

import LoginScene from './LoginScene';

/** Forgets the signed-in user and leaves only the sign-in scene, with no way back. */
export function signOut(): void {
  removeLocalData('userInfo');
  shell.userInfo = undefined;
  shell.nav?.resetTo({ Component: LoginScene });
}

// Several requests may be refused for the same dead session; the first one signs out.
export function onSessionEnded(): void {
  if (!shell.userInfo) return;
  signOut();
  toastShort('登录已失效，请重新登录');
}
