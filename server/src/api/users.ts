// Accounts: sign-in, sign-up, the number check, the avatar and the refused third-party sign-in.
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation } from '../db';
import { refuse } from '../errors';
import { ObjectFolder, objectsDir } from '../store/objects';
import { assertOwn, openSession } from '../plugins/auth';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security/password';
import { addressesFor } from './addresses';
import { ownUserRecord } from './records';
import { fromCodec, id, isPhone, normalizePhone, params, phone, text, toInt } from './schemas';

/**
 * Handles the life of an account from sign-up to avatar change. Numbers that fit the phone pattern
 * are normalised before they are looked up or stored, so prefixed and bare forms reach the same
 * row. Sign-up uses up a recent row in sms_verified, and sign-in runs inside an attempt obtained
 * from loginGuard. Both finish by opening a session and returning the user's own record with its
 * token, which the avatar route later requires.
 */
const wrongLogin = '手机号或密码错误';
const taken = '该手机号已被注册';

/**
 * "12_a.png" fits, while "012_a.png" fails on the leading zero and "12_.png" on the dot right
 * after the underscore. Slashes are not in the allowed set, but "12_a..b" does fit, which is why
 * isOwnObjectKey tests for ".." separately.
 */
export const objectKeyPattern = /^[1-9][0-9]{0,14}_[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/** An object key this user may own: "<id>_<name>", with nothing that could climb out of a folder. */
export function isOwnObjectKey(userId: number, key: string): boolean {
  // The underscore belongs to the prefix: without it, user 12 could claim "123_a.png".
  return objectKeyPattern.test(key) && key.startsWith(`${userId}_`) && !key.includes('..');
}

export async function userRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const sessionIdleMs = settings.sessionIdleSeconds * 1000;
  // With the local store stand-in the server sees whether an avatar was really uploaded; the real
  // cloud store would have to be asked through its management API, which this server does not call.
  const localObjects = settings.storeIsLocal
    ? new ObjectFolder(objectsDir(settings.dataDir))
    : undefined;

  app.get<{ Params: { account: string; password: string } }>(
    '/login/:account/:password',
    {
      schema: {
        params: params({
          account: text(40, '请输入正确的手机号码', 1),
          password: text(64, '密码不正确', 1),
        }),
      },
    },
    async (request) => {
      const account = fromCodec(request.params.account);
      const { password } = request.params;
      const now = app.now();
      // Anything that isn't a phone number keeps its own spelling and still goes through the
      // guard, so such attempts are limited too.
      const phoneNumber = isPhone(account) ? normalizePhone(account) : account;
      // Has to come before the password work. When it yields no attempt the refusal happens
      // outside the try, so there is nothing to cancel.
      const attempt = await app.loginGuard.begin(phoneNumber, request.ip, now);
      if (!attempt) refuse('登录尝试过于频繁，请稍后再试');
      let wrong = false;
      try {
        const user = isPhone(account)
          ? await db
              .selectFrom('users')
              .selectAll()
              .where('phone', '=', phoneNumber)
              .executeTakeFirst()
          : undefined;
        // An unknown number also goes through a password routine and gets the same message as a
        // wrong password, so the reply doesn't tell the two apart.
        if (!user) await burnPasswordCheck(password);
        // Assigned only once the check has finished. If verifyPassword throws, wrong stays false
        // and the attempt is cancelled instead of counted; an unknown account does count as wrong.
        wrong = !user || !(await verifyPassword(password, user.password_hash));
        if (!user || wrong) refuse(wrongLogin);
        const token = await openSession(db, user.id, now, sessionIdleMs);
        // The finally block calls cancelled after this as well, because wrong is still false, so
        // cancelled must tolerate an attempt that has already succeeded.
        await attempt.succeeded(now);
        return { status: 1, data: ownUserRecord(addressesFor(settings, request), user, token) };
      } finally {
        // A failure only counts when the password was checked and wrong, not when the database
        // could not be read.
        if (!wrong) await attempt.cancelled();
      }
    },
  );

  app.get<{
    Params: {
      phone: string;
      password: string;
      phone2: string;
      schoolID: string;
      provinceID: string;
      cityID: string;
      districtID: string;
      birthday: string;
    };
  }>(
    '/register/:phone/:password/:phone2/:schoolID/:provinceID/:cityID/:districtID/:birthday',
    {
      schema: {
        params: params({
          phone,
          password: {
            type: 'string',
            pattern: '^[0-9a-zA-Z_~!@#$%^&*-]{6,64}$',
            refusal: '密码长度不足6位或者包含非法字符',
          },
          phone2: phone,
          schoolID: id('没有找到这所学校'),
          provinceID: id('所选地区不正确'),
          cityID: id('所选地区不正确'),
          districtID: id('所选地区不正确'),
          birthday: { type: 'string', pattern: '^-?[0-9]{1,15}$', refusal: '生日不正确' },
        }),
      },
    },
    async (request) => {
      const p = request.params;
      const number = normalizePhone(p.phone);
      // Compared without prefixes, so typing 86 in front of only one of the two is no mismatch.
      if (normalizePhone(p.phone2) !== number) refuse('两次填写的手机号不一致');
      const now = app.now();
      const birthday = Number(p.birthday);
      // Milliseconds since 1970, negative for earlier births. The extra day lets today's date pass
      // in time zones ahead of UTC. The pattern's limit of 15 digits keeps the number exactly
      // representable.
      if (birthday < Date.UTC(1900, 0, 1) || birthday > now + 86_400_000) refuse('生日不正确');
      const [schoolId, provinceId, cityId, districtId] = [
        p.schoolID,
        p.provinceID,
        p.cityID,
        p.districtID,
      ].map(toInt);

      // Cheap checks first; the transaction below checks the verification again.
      const existing = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', number)
        .executeTakeFirst();
      if (existing) refuse(taken);
      const verified = await db
        .selectFrom('sms_verified')
        .selectAll()
        .where('phone', '=', number)
        .executeTakeFirst();
      if (!verified || now - verified.verified_at > settings.smsVerifiedSeconds * 1000) {
        refuse('请先完成短信验证');
      }

      const areas = await db
        .selectFrom('areas')
        .select(['id', 'type', 'parent_id'])
        .where('id', 'in', [provinceId, cityId, districtId])
        .execute();
      // An id without a row gives undefined, and the optional chaining below then fails the type
      // test. The same id sent for two levels is refused too, as one row has only one type.
      const area = (areaId: number) => areas.find((a) => a.id === areaId);
      if (area(provinceId)?.type !== 1) refuse('所选省份不正确');
      if (area(cityId)?.type !== 2 || area(cityId)?.parent_id !== provinceId)
        refuse('城市不在所选省份内');
      if (area(districtId)?.type !== 3 || area(districtId)?.parent_id !== cityId)
        refuse('区县不在所选城市内');
      const school = await db
        .selectFrom('schools')
        .selectAll()
        .where('id', '=', schoolId)
        .executeTakeFirst();
      if (!school) refuse('没有找到这所学校');
      // A nearby school may lie in the next district, but always in the phone's city.
      if (school.province_id !== provinceId || school.city_id !== cityId)
        refuse('学校不在所选地区内');

      // Done before the transaction opens, so the transaction isn't held while the hash is
      // computed.
      const passwordHash = await hashPassword(p.password);
      try {
        const { user, token } = await db.transaction().execute(async (trx) => {
          // Deleting the row claims the verification: of two sign-ups racing on it, only one sees
          // a deleted row. A rollback puts it back for another try. A verification exactly
          // smsVerifiedSeconds old still passes, as in the earlier check.
          const verified = await trx
            .deleteFrom('sms_verified')
            .where('phone', '=', number)
            .where('verified_at', '>=', now - settings.smsVerifiedSeconds * 1000)
            .executeTakeFirst();
          if (Number(verified.numDeletedRows) === 0) refuse('请先完成短信验证');
          const user = await trx
            .insertInto('users')
            .values({
              phone: number,
              password_hash: passwordHash,
              school_id: schoolId,
              province_id: provinceId,
              city_id: cityId,
              district_id: districtId,
              birthday,
              head_key: null,
              created_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Opened on trx, so the user, the session and the spent verification are committed
          // together or not at all.
          return { user, token: await openSession(trx, user.id, now, sessionIdleMs) };
        });
        return { status: 1, data: ownUserRecord(addressesFor(settings, request), user, token) };
      } catch (error) {
        // Two requests can both pass the earlier lookup, and the later insert then fails here.
        // Refusals raised inside the transaction also arrive in this catch and are passed on
        // unchanged.
        if (isUniqueViolation(error)) refuse(taken);
        throw error;
      }
    },
  );

  app.get<{ Params: { phone: string } }>(
    '/checkAccount/:phone',
    { schema: { params: params({ phone }) } },
    async (request) => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', normalizePhone(request.params.phone))
        .executeTakeFirst();
      return { status: 1, data: user ? 1 : 0 };
    },
  );

  app.get('/thirdPartyLogin/:openid/:nickname/:avatar/:type', async () => ({
    status: 0,
    data: '暂不支持QQ或微信登录，请使用手机号登录',
  }));

  app.get<{ Params: { userID: string; name: string } }>(
    '/modifyHead/:userID/:name',
    {
      schema: {
        params: params({ userID: id('只能操作自己的账号'), name: text(120, '头像图片不正确', 1) }),
      },
    },
    async (request) => {
      const caller = await app.requireUser(request);
      assertOwn(caller, toInt(request.params.userID));
      const key = request.params.name;
      if (!isOwnObjectKey(caller.id, key)) refuse('头像图片不正确');
      // With the cloud store localObjects is undefined, so the key is saved without knowing
      // whether the picture exists.
      if (localObjects && !(await localObjects.has(key)))
        refuse('头像图片还没有上传成功，请重新上传');
      // If the account is deleted after requireUser, no row comes back and this throws instead of
      // returning an empty record.
      const user = await db
        .updateTable('users')
        .set({ head_key: key })
        .where('id', '=', caller.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return {
        status: 1,
        data: ownUserRecord(addressesFor(settings, request), user, caller.token),
      };
    },
  );
}
