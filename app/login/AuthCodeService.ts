// Sign-up codes: the number is tested before anything is sent, the SMS layer's callback pairs
// become results that settle once, and its failure codes become texts a pupil can read.
import { isPhone } from '@/common/Utils';
import * as TalkingDataModule from '@/native/TalkingDataModule';
import * as TalkingDataSMSModule from '@/native/TalkingDataSMSModule';
import type { SmsSuccess } from '@/native/TalkingDataSMSModule';

export type RequestResult = SmsSuccess;

export const BAD_PHONE_TEXT = '请输入正确的手机号';
export const SMS_ERROR_EVENT = '短信错误';

const failureTexts: Record<number, string> = {
  452: '该手机今天验证次数过多',
  458: '该设备今天验证次数过多',
  601: '申请认证码需要间隔60s',
  602: '验证请求过于频繁，请稍后再试',
  604: 'SDK内部错误',
  605: '接口传入参数错误',
};
export const OTHER_FAILURE_TEXT = '短信验证失败，请重试';

/** Logs the failure once and gives the text the user sees; the SDK's own message only goes to the log. */
export function failureMessage(code: number, message: string): string {
  onEventWithLabel(SMS_ERROR_EVENT, 'code:' + code + ',msg:' + message);
  return failureTexts[Number(code)] ?? OTHER_FAILURE_TEXT;
}

// Settles once: a callback after the first changes nothing, and logs nothing either. Fails with
// the message text, the one thing the caller shows.
function pending(
  send: (
    onSuccess: (value: SmsSuccess) => void,
    onFailure: (code: number, message: string) => void,
  ) => void,
): Promise<SmsSuccess> {
  return new Promise((resolve, reject) => {
    let settled = false;
    send(
      (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (code, message) => {
        if (settled) return;
        settled = true;
        reject(failureMessage(code, message));
      },
    );
  });
}

export function applyAuthCode(phone: string, previous?: RequestResult | null): Promise<SmsSuccess> {
  if (!isPhone(phone)) return Promise.reject(BAD_PHONE_TEXT);
  if (previous == null) {
    return pending((ok, fail) => TalkingDataSMSModule.applyAuthCode(phone, ok, fail));
  }
  return pending((ok, fail) =>
    TalkingDataSMSModule.reapplyAuthCode(phone, previous.requestId, ok, fail),
  );
}

export function verifyAuthCode(phone: string, code: string): Promise<SmsSuccess> {
  if (!isPhone(phone)) return Promise.reject(BAD_PHONE_TEXT);
  return pending((ok, fail) => TalkingDataSMSModule.verifyAuthCode(phone, code, ok, fail));
}

export function onEvent(name: string): void {
  TalkingDataModule.onEvent(name);
}

export function onEventWithLabel(name: string, label: string): void {
  TalkingDataModule.onEventWithLabel(name, label);
}
