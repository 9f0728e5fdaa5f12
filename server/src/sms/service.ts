// Verification codes: request, repeat request and check, with the limits whose failure codes the
// app's SMS layer maps (601 interval, 452 per number per day, 458 per device or client address per
// day, 602 checks, 603 wrong or expired code, 605 malformed input).
import { randomBytes, randomInt } from 'node:crypto';

import { type DB, lockKeys } from '../db';
import type { Settings } from '../settings';
import { normalizePhone, isPhone } from '../api/schemas';
import { sha256 } from '../security/tokens';
import type { SmsSender } from './sender';

export const smsCodes = {
  interval: 601,
  phoneDaily: 452,
  deviceDaily: 458,
  tooManyChecks: 602,
  wrongCode: 603,
  badInput: 605,
} as const;

export type SmsResult =
  { ok: true; requestId: string; phone: string } | { ok: false; code: number; message: string };

// The sign-up scene lets the user ask again 59 s after it learns of a sent code, later than the
// code was made here; a second short of that, so a press at the end of the countdown is not refused.
export const smsIntervalMs = 58_000;
const dayMs = 86_400_000;
// Daily limits run by the calendar day in China (UTC+8).
const chinaOffsetMs = 8 * 3_600_000;

function startOfDay(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

function failure(code: number, message: string): SmsResult {
  return { ok: false, code, message };
}

function codeHash(requestId: string, code: string): string {
  return sha256(requestId + ':' + code);
}

type Limits = Pick<
  Settings,
  | 'smsCodeSeconds'
  | 'smsDailyLimitPerPhone'
  | 'smsDailyLimitPerDevice'
  | 'smsDailyLimitPerAddress'
  | 'smsMaxChecks'
>;

export class SmsService {
  constructor(
    private readonly db: DB,
    private readonly sender: SmsSender,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** A first request and a repeated one send a code the same way; the old code stops counting. */
  async apply(phone: unknown, deviceId: unknown, address: string): Promise<SmsResult> {
    if (
      !isPhone(phone) ||
      typeof deviceId !== 'string' ||
      !/^[A-Za-z0-9._:-]{1,128}$/.test(deviceId)
    ) {
      return failure(smsCodes.badInput, 'malformed parameters');
    }
    const number = normalizePhone(phone);
    const now = this.now();
    const requestId = randomBytes(16).toString('hex');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

    const refusal = await this.db.transaction().execute(async (trx) => {
      // The limits below are counts of rows this transaction may add to.
      await lockKeys(trx, [
        `sms:phone:${number}`,
        `sms:device:${deviceId}`,
        `sms:address:${address}`,
      ]);
      const recent = await trx
        .selectFrom('sms_requests')
        .select('id')
        .where('phone', '=', number)
        .where('created_at', '>', now - smsIntervalMs)
        .executeTakeFirst();
      if (recent) return failure(smsCodes.interval, 'a code was sent less than 60 s ago');
      const dayStart = startOfDay(now);
      const byPhone = await trx
        .selectFrom('sms_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', number)
        .where('created_at', '>=', dayStart)
        .executeTakeFirstOrThrow();
      if (Number(byPhone.n) >= this.limits.smsDailyLimitPerPhone) {
        return failure(smsCodes.phoneDaily, 'daily limit of this number reached');
      }
      const byDevice = await trx
        .selectFrom('sms_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('device_id', '=', deviceId)
        .where('created_at', '>=', dayStart)
        .executeTakeFirstOrThrow();
      if (Number(byDevice.n) >= this.limits.smsDailyLimitPerDevice) {
        return failure(smsCodes.deviceDaily, 'daily limit of this device reached');
      }
      // Fresh device ids are free to make up; the address is not. The app's text for 458 ("this
      // device has asked too often today") fits a shared address as well.
      const byAddress = await trx
        .selectFrom('sms_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>=', dayStart)
        .executeTakeFirstOrThrow();
      if (Number(byAddress.n) >= this.limits.smsDailyLimitPerAddress) {
        return failure(smsCodes.deviceDaily, 'daily limit of this address reached');
      }
      await trx
        .updateTable('sms_requests')
        .set({ used: 1 })
        .where('phone', '=', number)
        .where('used', '=', 0)
        .execute();
      await trx
        .insertInto('sms_requests')
        .values({
          id: requestId,
          phone: number,
          device_id: deviceId,
          address,
          code_hash: codeHash(requestId, code),
          created_at: now,
          expires_at: now + this.limits.smsCodeSeconds * 1000,
          checks: 0,
          used: 0,
        })
        .execute();
      return undefined;
    });
    if (refusal) return refusal;
    try {
      await this.sender.send(number, code);
    } catch (error) {
      // No code went out: the request must not hold back the next one or count for the day.
      await this.db.deleteFrom('sms_requests').where('id', '=', requestId).execute();
      throw error;
    }
    return { ok: true, requestId, phone: number };
  }

  async verify(phone: unknown, code: unknown): Promise<SmsResult> {
    if (!isPhone(phone) || typeof code !== 'string' || code.length > 32) {
      return failure(smsCodes.badInput, 'malformed parameters');
    }
    const number = normalizePhone(phone);
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // Checks of one number one at a time: each wrong one counts, a right one is used once.
      await lockKeys(trx, [`sms:phone:${number}`]);
      const request = await trx
        .selectFrom('sms_requests')
        .selectAll()
        .where('phone', '=', number)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!request || request.used || request.expires_at < now) {
        return failure(smsCodes.wrongCode, 'no valid code for this number');
      }
      if (request.checks >= this.limits.smsMaxChecks) {
        return failure(smsCodes.tooManyChecks, 'too many checks for this code');
      }
      if (!/^\d{6}$/.test(code) || codeHash(request.id, code) !== request.code_hash) {
        await trx
          .updateTable('sms_requests')
          .set((eb) => ({ checks: eb('checks', '+', 1) }))
          .where('id', '=', request.id)
          .execute();
        return failure(smsCodes.wrongCode, 'wrong code');
      }
      await trx.updateTable('sms_requests').set({ used: 1 }).where('id', '=', request.id).execute();
      await trx.deleteFrom('sms_verified').where('phone', '=', number).execute();
      await trx.insertInto('sms_verified').values({ phone: number, verified_at: now }).execute();
      return { ok: true, requestId: request.id, phone: number } as SmsResult;
    });
  }
}
