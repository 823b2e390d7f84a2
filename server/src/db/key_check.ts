import { createHmac } from 'node:crypto';
import type { Secrets } from '../config/secrets.js';
import { SettingsError, type Settings } from '../config/settings.js';
import type { Db, Dialect } from './database.js';

type KeyCheckTables = {
  key_checks: { name: string; check_value: string; created_at: string };
};

/** An HMAC of a fixed text under the key: equal for equal keys, and says nothing of the key. */
export function keyCheckValue(key: Uint8Array, name: string): string {
  return createHmac('sha256', key).update(`mirvant-hq key check ${name}`).digest('base64url');
}

const KEYS = [
  { name: 'HQ_TOKEN_SECRET', key: (s: Secrets) => s.tokenSigningKey, set: (s: Settings) => s.tokenSecret },
  { name: 'HQ_DATA_KEY', key: (s: Secrets) => s.dataKey, set: (s: Settings) => s.dataKey },
] as const;

/**
 * A database several servers share (PostgreSQL) needs the keys set on every server alike: keys
 * generated into one server's data dir would make it refuse the others' tokens and fail to read
 * the stored authenticator secrets.
 */
export function requireSharedKeys(settings: Settings, dialect: Dialect): void {
  if (dialect !== 'postgres') return;
  const missing = KEYS.filter((k) => !k.set(settings));
  if (missing.length > 0) {
    throw new SettingsError(
      `${missing.map((k) => k.name).join(' and ')} must be set on PostgreSQL (every server of one database uses the same keys): ` +
        `generate each once with \`openssl rand -base64 32\` and give it to every server and operator command`,
    );
  }
}

/**
 * Compares the keys with the check values the database keeps, writing them on its first start.
 * A mismatch refuses the start with the setting to fix.
 */
export async function verifyKeys(db: Db, secrets: Secrets, now: Date): Promise<void> {
  const kdb = db.withTables<KeyCheckTables>();
  const values = KEYS.map((k) => ({ ...k, value: keyCheckValue(k.key(secrets), k.name) }));
  await kdb
    .insertInto('key_checks')
    .values(values.map((v) => ({ name: v.name, check_value: v.value, created_at: now.toISOString() })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await kdb.selectFrom('key_checks').select(['name', 'check_value']).execute();
  const wrong = values.filter((v) => stored.find((s) => s.name === v.name)?.check_value !== v.value);
  if (wrong.length > 0) {
    throw new SettingsError(
      `${wrong.map((w) => w.name).join(' and ')} ${wrong.length > 1 ? 'do' : 'does'} not match the key${wrong.length > 1 ? 's' : ''} ` +
        `this database was first started with: set the value the other servers use ` +
        `(or the data dir's secrets.json that started it)`,
    );
  }
}
