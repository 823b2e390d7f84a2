import type { Db } from '../../db/database.js';
import type { DashboardTables } from '../dashboard/tables.js';

/** The directory's own writes on the shared branch rows: kind and phone. */
export class BranchDirectoryRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<DashboardTables>();
  }

  async setProfile(id: string, profile: { type: string; phone: string | null }): Promise<void> {
    await this.db.updateTable('branches').set(profile).where('id', '=', id).execute();
  }
}
