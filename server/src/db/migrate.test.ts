/*
 * Checks on a real PostgreSQL server that migrating one schema is undisturbed by others appearing
 * and vanishing. Four connections create and drop schemas in a loop while `migrateToLatest` runs
 * against a schema of the test's own, first to apply the migrations and then repeatedly with
 * nothing left to do.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';

const postgresUrl = process.env.HQ_TEST_DATABASE_URL;

describe.runIf(Boolean(postgresUrl))('migrations on a shared PostgreSQL database', () => {
  it('migrate their own schema while other schemas come and go', async () => {
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    const schema = `test_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const database = openDatabase(postgresUrl!, { schema });
    let churning = true;
    // Other servers' schemas being created and dropped the whole time (other test files, other apps).
    const churner = async () => {
      const other = new pg.Client({ connectionString: postgresUrl });
      await other.connect();
      while (churning) {
        // Random names keep the four loops from colliding with each other.
        const name = `test_churn_${randomBytes(4).toString('hex')}`;
        await other.query(
          `CREATE SCHEMA ${name}; CREATE TABLE ${name}.t (id int); DROP SCHEMA ${name} CASCADE`,
        );
      }
      await other.end();
    };
    const churn = Promise.all([churner(), churner(), churner(), churner()]);
    try {
      const applied = await migrateToLatest(database.db, schema);
      expect(applied.length).toBeGreaterThan(0);
      // Twenty more passes widen the window for a clash with the churn.
      for (let i = 0; i < 20; i++) expect(await migrateToLatest(database.db, schema)).toEqual([]);
    } finally {
      // The loops end only once this flag is cleared, so awaiting them first would hang.
      churning = false;
      await churn;
      await database.db.destroy();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  });
});
