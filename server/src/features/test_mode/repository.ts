/*
 * Holds the queries for test-mode runs and for the list of rows each run created. The service
 * inserts a run, tracks its rows while working, and closes the run through a status-guarded
 * update; cleanup reads the tracked rows and then untracks them. Built on a transaction's handle,
 * the same methods take part in that transaction.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { TestModeRunRecordTable, TestModeRunTable, TestModeTables } from './tables.js';

export type TestModeRunRow = Selectable<TestModeRunTable>;
export type RunRecord = Selectable<TestModeRunRecordTable>;

export class TestModeRepository {
  private readonly db;

  constructor(db: Db) {
    // Narrows the shared handle to this feature's tables, so the queries below are typed against
    // them.
    this.db = db.withTables<TestModeTables>();
  }

  async insertRun(row: Insertable<TestModeRunTable>): Promise<void> {
    await this.db.insertInto('test_mode_runs').values(row).execute();
  }

  findRun(id: string): Promise<TestModeRunRow | undefined> {
    return this.db.selectFrom('test_mode_runs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Changes a run only while it is in `from`; true when this call changed it. */
  async updateRun(id: string, from: string, set: Updateable<TestModeRunTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('test_mode_runs')
      .set(set)
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    // Zero rows means that the id is unknown or the run has left `from`, for instance because
    // another call closed it first.
    return Number(result.numUpdatedRows) === 1;
  }

  async track(records: Insertable<TestModeRunRecordTable>[]): Promise<void> {
    // Inserts in chunks of 100 to keep each statement small: 250 records go in as 100, 100 and 50,
    // and an empty list sends nothing. Records that conflict with stored ones are skipped, so
    // tracking a row again does no harm.
    for (let i = 0; i < records.length; i += 100) {
      await this.db
        .insertInto('test_mode_run_records')
        .values(records.slice(i, i + 100))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  records(runId: string): Promise<RunRecord[]> {
    return this.db.selectFrom('test_mode_run_records').selectAll().where('run_id', '=', runId).execute();
  }

  async untrack(runId: string): Promise<void> {
    await this.db.deleteFrom('test_mode_run_records').where('run_id', '=', runId).execute();
  }

  async page(take: number, skip: number): Promise<{ rows: TestModeRunRow[]; total: number }> {
    // The id breaks ties between runs started at the same instant, which keeps pages stable. The
    // count ignores take and skip, so it is the total of runs and not of this page.
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('test_mode_runs')
        .selectAll()
        .orderBy('started_at', 'desc')
        .orderBy('id', 'desc')
        .limit(take)
        .offset(skip)
        .execute(),
      this.db
        .selectFrom('test_mode_runs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }
}
