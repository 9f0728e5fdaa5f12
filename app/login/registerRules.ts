// The registration scene's decisions apart from drawing, so tables of cases can drive them.
import { isPasswordLegal, isPhone } from '@/common/Utils';

export const COUNTDOWN_SECONDS = 59;
export const COUNTDOWN_INTERVAL_MS = 1000;

export const texts = {
  getAuthCode: '获取验证码',
  wait: '请稍后再获取验证码',
  sent: '验证码发送成功',
  badPhone: '请输入正确的手机号码',
  badPassword: '密码长度不足6位或者包含非法字符',
  taken: '该手机号已被注册',
} as const;

/** "获取验证码", followed by the seconds left while a countdown runs. */
export function authCodeLabel(authCodeTime: number): string {
  return authCodeTime > 0 ? `${texts.getAuthCode}(${authCodeTime})` : texts.getAuthCode;
}

/** One firing of the countdown: the value it leaves, and whether the timer stops. */
export function countDownStep(authCodeTime: number): { next: number; stop: boolean } {
  return { next: authCodeTime - 1, stop: authCodeTime <= 1 };
}

/** The toast that stops "下一步" before anything is sent, or undefined when the input may go on. */
export function inputRefusal(phone: string, password: string): string | undefined {
  if (!isPhone(phone)) return texts.badPhone;
  if (password.length <= 5 || !isPasswordLegal(password)) return texts.badPassword;
  return undefined;
}

/** checkAccount is read without its status: only data 1 (number, text or true) means taken. */
export function isTaken(reply: unknown): boolean {
  const data = (reply as { data?: unknown } | null)?.data;
  return data === 1 || data === '1' || data === true;
}
