// npm run staff -w server -- grant <phone> <schoolID> | revoke <phone> <schoolID> | list
import { createDb, migrate } from '../db';
import { loadSettings, SettingsError } from '../settings';
import { chinaTime, grantStaff, listStaff, revokeStaff, StaffError } from './staff';

const usage = [
  'usage: npm run staff -w server -- grant <phone> <schoolID>',
  '       npm run staff -w server -- revoke <phone> <schoolID>',
  '       npm run staff -w server -- list',
].join('\n');

/**
 * Kept apart from StaffError so that a badly formed command exits with 2 and a failed one with 1.
 */
class UsageError extends Error {}

function schoolArg(value: string | undefined): number {
  // Accepts 1 to 9999999999 in plain digits: "0", "007", "-3" and "1e3" are refused, and ten
  // digits convert to a number exactly.
  if (!value || !/^[1-9][0-9]{0,9}$/.test(value)) throw new UsageError(usage);
  return Number(value);
}

async function main(args: string[]) {
  const [command, phone, school] = args;
  // `list` stands alone, while everything else needs exactly a command, a non-empty phone and a
  // school. Both checks come before the settings are read or a database is opened.
  if (command === 'list' ? args.length !== 1 : args.length !== 3 || !phone) {
    throw new UsageError(usage);
  }
  // Three arguments with an unknown first word pass the count above and stop here, so the last
  // branch below can only be `list`.
  if (command !== 'grant' && command !== 'revoke' && command !== 'list') {
    throw new UsageError(usage);
  }
  const settings = loadSettings();
  const db = createDb(settings);
  try {
    // Runs ahead of the command, so its queries meet a migrated schema.
    const applied = await migrate(db);
    if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`);
    if (command === 'grant') {
      // schoolArg can still throw a UsageError with the database open; the finally block closes it
      // before the usage is printed.
      const { added, grant } = await grantStaff(db, phone, schoolArg(school), Date.now());
      console.log(
        `${added ? 'granted' : 'already staff'}: ${grant.phone} (user ${grant.userId}) moderates ${grant.schoolName} (school ${grant.schoolId})`,
      );
    } else if (command === 'revoke') {
      const schoolId = schoolArg(school);
      const removed = await revokeStaff(db, phone, schoolId);
      console.log(
        removed
          ? `revoked: ${phone} no longer moderates school ${schoolId}`
          : `not staff: ${phone} did not moderate school ${schoolId}`,
      );
    } else {
      const grants = await listStaff(db);
      if (!grants.length) console.log('no staff');
      for (const g of grants) {
        console.log(
          `${g.phone}\tuser ${g.userId}\tschool ${g.schoolId} ${g.schoolName}\tsince ${chinaTime(g.grantedAt)}`,
        );
      }
    }
  } finally {
    // Awaited before main settles, so process.exit in the handler below cannot cut the closing
    // short.
    await db.destroy();
  }
}

main(process.argv.slice(2)).catch((error) => {
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(
    error instanceof SettingsError || error instanceof StaffError ? error.message : error,
  );
  process.exit(1);
});
