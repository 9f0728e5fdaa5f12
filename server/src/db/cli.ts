// npm run migrate / npm run seed (-w server).
import { loadSettings, SettingsError } from '../settings';
import { createDb, migrate, seed } from './index';

/**
 * Every command migrates first, so a seed meets the current schema; no argument, or one other than
 * 'seed', only migrates.
 */
async function main(command: string | undefined) {
  const settings = loadSettings();
  const db = createDb(settings);
  try {
    const applied = await migrate(db);
    console.log(
      applied.length ? `migrations applied: ${applied.join(', ')}` : 'database is up to date',
    );
    if (command === 'seed') {
      const result = await seed(db, {
        demoPassword: settings.demoPassword,
        log: (line) => console.log(line),
      });
      console.log(`seeded: ${JSON.stringify(result)}`);
    }
  } finally {
    // Also runs when migrating or seeding throws, so the database is closed before the error
    // reaches the catch below.
    await db.destroy();
  }
}

main(process.argv[2]).catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
