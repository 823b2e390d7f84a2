import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../db/database.js';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { SESSION_CACHE_TTL_MS, sessionCache } from './session_cache.js';
import type { AuthTables } from './tables.js';

const ME = '/api/v1/pelmor/hq/me';
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const me = (token: string) => t.request({ method: 'GET', url: ME, token });

/** Revokes every session of the user over a connection of its own, as the operator command does. */
async function revokeElsewhere(userId: string): Promise<string[]> {
  const url = process.env.HQ_TEST_DATABASE_URL;
  let other;
  if (t.app.hq.dialect === 'postgres' && url) {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(t.app.hq.db);
    other = openDatabase(url, { schema: rows[0].s });
  } else {
    other = openDatabase(t.settings.databaseUrl);
  }
  try {
    const sessions = other.db.withTables<AuthTables>();
    const open = await sessions
      .selectFrom('hq_sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await sessions
      .updateTable('hq_sessions')
      .set({ revoked_at: new Date().toISOString(), revoke_reason: 'ADMIN_REVOKE' })
      .where('user_id', '=', userId)
      .execute();
    return open.map((r) => r.id);
  } finally {
    await other.db.destroy();
  }
}

describe('session cache', () => {
  it('a revocation by another process takes effect within the cache lifetime', async () => {
    const signed = await t.signIn('HQ_STAFF');
    expect((await me(signed.accessToken)).statusCode).toBe(200);
    const seen = vi.spyOn(sessionCache, 'onChange');
    const revokedAt = performance.now();
    const revoked = await revokeElsewhere(signed.userId);
    expect(revoked.length).toBeGreaterThan(0);
    if (t.app.hq.dialect === 'postgres') {
      // The change channel drops the entry as soon as the other transaction commits.
      await vi.waitFor(
        () =>
          expect(seen.mock.calls.map(([p]) => p)).toEqual(
            expect.arrayContaining(revoked.map((id) => `s:${id}`)),
          ),
        { timeout: SESSION_CACHE_TTL_MS / 2 },
      );
      expect((await me(signed.accessToken)).statusCode).toBe(401);
    } else {
      let status = 200;
      while (status === 200 && performance.now() - revokedAt < SESSION_CACHE_TTL_MS + 500) {
        status = (await me(signed.accessToken)).statusCode;
        if (status === 200) await new Promise((r) => setTimeout(r, 50));
      }
      expect(status).toBe(401);
    }
    seen.mockRestore();
  });
});
