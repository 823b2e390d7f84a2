import type { Migration } from 'kysely/migration';
import * as m20261220000100_auth from './20261220000100_auth.js';

/**
 * Every migration, by name; names start with a UTC timestamp so they apply in that order.
 * Migrations are frozen once committed: change the schema with a new file, listed here.
 * Use only column types both dialects share: text, integer, bigint (won amounts), and
 * text ISO times.
 */
export const migrations: Record<string, Migration> = {
  '20261220000100_auth': m20261220000100_auth,
};
