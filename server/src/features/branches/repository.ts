import type { Db } from '../../db/database.js';
import '../../repositories/network_tables.js';

/** The directory's own writes on the shared branch rows: kind and phone. */
export class BranchDirectoryRepository {
  constructor(private readonly db: Db) {}

  async setProfile(id: string, profile: { type: string; phone: string | null }): Promise<void> {
    await this.db.updateTable('branches').set(profile).where('id', '=', id).execute();
  }
}
