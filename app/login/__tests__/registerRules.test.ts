/*
 * Runs the registration scene's decisions through tables of cases: refused input, the reading of a
 * checkAccount reply, the code button's label and one countdown step. Each table calls one
 * function directly, so no scene is drawn and no timer runs.
 */
import { authCodeLabel, countDownStep, inputRefusal, isTaken } from '../registerRules';

/**
 * Written out here instead of taken from `texts`, so a changed wording there fails these cases.
 */
const badPhone = '请输入正确的手机号码';
const badPassword = '密码长度不足6位或者包含非法字符';

// The number is checked before the password: with both wrong, the number's text shows.
test.each([
  ['1380013800', 'abc', badPhone],
  ['138 0013 8000', 'abc123', badPhone],
  ['13800138000', '', badPassword],
  ['13800138000', 'abc12', badPassword],
  ['13800138000', 'abc 123', badPassword],
  ['13800138000', '密码abcdef', badPassword],
  ['13800138000', 'abcdé1', badPassword],
  ['13800138000', '      ', badPassword],
  ['13800138000', 'abc123', undefined],
  ['8613800138000', '-_~!@#$%^&*', undefined],
  ['13800138000', 'a'.repeat(20), undefined],
])('number %j with password %j: %j', (phone, password, refusal) => {
  expect(inputRefusal(phone, password)).toBe(refusal);
});

// The match is exact: 2 and '01' do not count as 1. Null and a bare '1' carry no `data`, and must
// give false without throwing.
test.each<[unknown, boolean]>([
  [{ status: 1, data: 1 }, true],
  [{ status: 0, data: '1' }, true],
  [{ data: true }, true],
  [{ status: 1, data: 0 }, false],
  [{ status: 0, data: '服务器出错了，请稍后再试' }, false],
  [{ status: 1, data: 2 }, false],
  [{ status: 1, data: '01' }, false],
  [{ status: 1 }, false],
  [null, false],
  ['1', false],
])('checkAccount reply %j means taken: %s', (reply, taken) => {
  expect(isTaken(reply)).toBe(taken);
});

test.each([
  [0, '获取验证码'],
  [59, '获取验证码(59)'],
  [1, '获取验证码(1)'],
])('the label at %d reads %j', (time, label) => {
  expect(authCodeLabel(time)).toBe(label);
});

// The firing at 1 already stops the timer, so the count ends at 0 and never goes below it.
test.each([
  [59, 58, false],
  [2, 1, false],
  [1, 0, true],
])('a firing at %d leaves %d, stopping: %s', (time, next, stop) => {
  expect(countDownStep(time)).toEqual({ next, stop });
});
