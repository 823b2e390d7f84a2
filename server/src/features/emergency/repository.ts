/*
 * Inserts emergency messages through the database handle it is given, so a row written on a
 * transaction is committed or rolled back with it.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { EmergencyTables, EmergencyMessageTable } from './tables.js';

export class EmergencyMessageRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<EmergencyTables>();
  }

  async insert(row: Insertable<EmergencyMessageTable>): Promise<void> {
    await this.db.insertInto('emergency_messages').values(row).execute();
  }
}
