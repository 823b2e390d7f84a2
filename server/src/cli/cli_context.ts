/*
 * Runs one command body against a freshly opened, migrated database and turns an error thrown
 * there, including one from fail, into a stderr message and exit code 1.
 */
import { loadSecrets, type Secrets } from '../config/secrets.js';
import { loadSettings, type Settings } from '../config/settings.js';
import { openDatabase, type Db, type Dialect } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

export interface CliContext {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  secrets: Secrets;
}

/** Opens the same database (and secrets) the server uses, with the same settings, for one command. */
export async function withCli(run: (ctx: CliContext) => Promise<void>): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    await run({ settings, db, dialect, secrets: loadSecrets(settings) });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

/**
 * The never return type lets callers use narrowed values after a failed check.
 */
export function fail(message: string): never {
  throw new Error(message);
}
