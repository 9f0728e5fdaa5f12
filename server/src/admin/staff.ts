// School staff: who may moderate which school. Granted and revoked by the operator's command.
import type { Executor } from '../db';
import { isPhone, normalizePhone } from '../api/schemas';

/**
 * One staff grant with its account and school spelled out. grantedAt is in milliseconds, the unit
 * chinaTime takes.
 */
export type StaffGrant = {
  userId: number;
  phone: string;
  schoolId: number;
  schoolName: string;
  grantedAt: number;
};

/**
 * Marks mistakes in the operator's input, such as an unknown number or school; the command prints
 * just the message for these and the whole error for others.
 */
export class StaffError extends Error {}

async function userByPhone(db: Executor, phone: string) {
  // The form is checked before the query, and the lookup uses the normalized number, so the phone
  // returned is the stored spelling, not the typed one.
  if (!isPhone(phone)) throw new StaffError(`not a phone number: ${phone}`);
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', '=', normalizePhone(phone))
    .executeTakeFirst();
  if (!user) throw new StaffError(`no account with the number ${phone}`);
  return user;
}

async function schoolById(db: Executor, schoolId: number) {
  // NaN, fractions and integers beyond 2^53 - 1 skip the query and end in the same error as an id
  // that has no school.
  const school = Number.isSafeInteger(schoolId)
    ? await db
        .selectFrom('schools')
        .select(['id', 'name'])
        .where('id', '=', schoolId)
        .executeTakeFirst()
    : undefined;
  if (!school) throw new StaffError(`no school with the id ${schoolId}`);
  return school;
}

/** Makes the account a moderator of the school; true when it was not one already. */
export async function grantStaff(
  db: Executor,
  phone: string,
  schoolId: number,
  now: number,
): Promise<{ added: boolean; grant: StaffGrant }> {
  // Both lookups throw on failure and come before the insert, so a wrong phone or school leaves
  // school_staff untouched.
  const user = await userByPhone(db, phone);
  const school = await schoolById(db, schoolId);
  // A second grant for the same pair hits the conflict and changes nothing, so the first
  // granted_at survives.
  const result = await db
    .insertInto('school_staff')
    .values({ user_id: user.id, school_id: school.id, granted_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'school_id']).doNothing())
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, or leaves it undefined; a conflict counts 0 rows,
  // which makes added false.
  const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  // Read back because `now` is not the stored time when the grant existed before.
  const row = await db
    .selectFrom('school_staff')
    .select('granted_at')
    .where('user_id', '=', user.id)
    .where('school_id', '=', school.id)
    .executeTakeFirstOrThrow();
  return {
    added,
    grant: {
      userId: user.id,
      phone: user.phone,
      schoolId: school.id,
      schoolName: school.name,
      grantedAt: row.granted_at,
    },
  };
}

/** Ends the account's role at the school; false when it had none there. */
export async function revokeStaff(db: Executor, phone: string, schoolId: number): Promise<boolean> {
  // An unknown account or school throws here, so false means that both exist but no grant joined
  // them.
  const user = await userByPhone(db, phone);
  const school = await schoolById(db, schoolId);
  const result = await db
    .deleteFrom('school_staff')
    .where('user_id', '=', user.id)
    .where('school_id', '=', school.id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Sorted by school and then user, which keeps the staff of one school together. The inner joins
 * drop a grant whose user or school row is gone.
 */
export async function listStaff(db: Executor): Promise<StaffGrant[]> {
  const rows = await db
    .selectFrom('school_staff')
    .innerJoin('users', 'users.id', 'school_staff.user_id')
    .innerJoin('schools', 'schools.id', 'school_staff.school_id')
    .select([
      'users.id as userId',
      'users.phone as phone',
      'schools.id as schoolId',
      'schools.name as schoolName',
      'school_staff.granted_at as grantedAt',
    ])
    .orderBy('schools.id')
    .orderBy('users.id')
    .execute();
  return rows;
}

/** The schools this user moderates, by id. */
export async function staffSchools(
  db: Executor,
  userId: number,
): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('school_staff')
    .innerJoin('schools', 'schools.id', 'school_staff.school_id')
    .select(['schools.id as id', 'schools.name as name'])
    .where('school_staff.user_id', '=', userId)
    .orderBy('schools.id')
    .execute();
}

/** Milliseconds as "YYYY-MM-DD HH:mm" in China time, as the app and the console show times. */
export function chinaTime(ms: number): string {
  // toISOString writes UTC, so adding eight hours first makes its digits China's, whatever the
  // server's own zone. For example, 0 becomes 28,800,000, then "1970-01-01T08:00:00.000Z", then
  // "1970-01-01 08:00"; seconds are cut, not rounded.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
