// The SMS verification SDK's calls, as a layer over the verification service's HTTP protocol
// (POST /sms/apply, /sms/reapply, /sms/verify with JSON bodies). The same on every platform.
import { post } from '@/common/HttpClient';
import { serverBase } from '@/common/serverBase';

import { getDeviceId } from './deviceId';

export type SmsSuccess = { requestId: string };
export type SmsSuccessCallback = (result: SmsSuccess) => void;
export type SmsFailureCallback = (code: number, message: string) => void;

/** What the layer reports when the service answered something it cannot read. */
export const INTERNAL_ERROR = 604;
/** No answer at all (no network): a code of its own, so the user is asked to try again. */
export const NO_CONNECTION = 0;

type Reply = { code?: unknown; requestId?: unknown; message?: unknown } | null;

function call(
  path: string,
  body: Record<string, string>,
  onSuccess: SmsSuccessCallback,
  onFailure: SmsFailureCallback,
): void {
  // Exactly one callback, even if a success callback breaks and the client reports that too.
  let settled = false;
  const succeed = (result: SmsSuccess) => {
    if (settled) return;
    settled = true;
    onSuccess(result);
  };
  const fail = (code: number, message: string) => {
    if (settled) return;
    settled = true;
    onFailure(code, message);
  };
  post(
    serverBase + path,
    body,
    (reply: Reply) => {
      if (reply?.code === 200 && typeof reply.requestId === 'string') {
        succeed({ requestId: reply.requestId });
      } else if (typeof reply?.code === 'number' && reply.code !== 200) {
        fail(reply.code, typeof reply.message === 'string' ? reply.message : '');
      } else {
        fail(INTERNAL_ERROR, 'unreadable reply');
      }
    },
    (error) =>
      error instanceof SyntaxError
        ? fail(INTERNAL_ERROR, 'unreadable reply')
        : fail(NO_CONNECTION, 'request failed: ' + String(error)),
  );
}

export function applyAuthCode(
  phone: string,
  onSuccess: SmsSuccessCallback,
  onFailure: SmsFailureCallback,
): void {
  getDeviceId().then((deviceId) => call('sms/apply', { phone, deviceId }, onSuccess, onFailure));
}

export function reapplyAuthCode(
  phone: string,
  requestId: string,
  onSuccess: SmsSuccessCallback,
  onFailure: SmsFailureCallback,
): void {
  getDeviceId().then((deviceId) =>
    call('sms/reapply', { phone, requestId, deviceId }, onSuccess, onFailure),
  );
}

export function verifyAuthCode(
  phone: string,
  code: string,
  onSuccess: SmsSuccessCallback,
  onFailure: SmsFailureCallback,
): void {
  call('sms/verify', { phone, code }, onSuccess, onFailure);
}
