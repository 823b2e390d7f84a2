/*
 * Reads and writes the app version rows, keyed by app and platform together. The constructor
 * narrows the shared database handle to this feature's table, and the methods build their queries
 * on it.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { AppVersionTables, AppVersionTable } from './tables.js';

export type AppVersionRow = Selectable<AppVersionTable>;

export class AppVersionsRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<AppVersionTables>();
  }

  find(app: string, platform: string): Promise<AppVersionRow | undefined> {
    return this.db
      .selectFrom('app_versions')
      .selectAll()
      .where('app', '=', app)
      .where('platform', '=', platform)
      .executeTakeFirst();
  }

  list(): Promise<AppVersionRow[]> {
    return this.db.selectFrom('app_versions').selectAll().orderBy('app').orderBy('platform').execute();
  }

  async upsert(row: AppVersionRow): Promise<void> {
    // The key columns are left out of the update part: on a conflict they already match, and the
    // remaining columns are all overwritten, nulls included.
    const { app: _app, platform: _platform, ...rest } = row;
    await this.db
      .insertInto('app_versions')
      .values(row)
      .onConflict((oc) => oc.columns(['app', 'platform']).doUpdateSet(rest))
      .execute();
  }
}
