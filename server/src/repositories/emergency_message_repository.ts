import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';

/** Emergency messages sent to a branch; their push delivery is a separate concern. */
export interface EmergencyMessageTable {
  id: string;
  branch_id: string;
  message: string;
  sender_user_id: string;
  created_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    emergency_messages: EmergencyMessageTable;
  }
}

export class EmergencyMessageRepository {
  constructor(private readonly db: Db) {}

  async insert(row: Insertable<EmergencyMessageTable>): Promise<void> {
    await this.db.insertInto('emergency_messages').values(row).execute();
  }
}
