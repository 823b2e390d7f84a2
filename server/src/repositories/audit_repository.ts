import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';

/** Who did what to which target, when, and how it ended; shared by every area's commands. */
export interface AuditLogTable {
  id: string;
  actor_user_id: string | null;
  actor_role: string | null;
  /** Dotted name of the command, e.g. "emergency.branch-stop". */
  action: string;
  target: string | null;
  /** The command's input as JSON text. */
  payload: string;
  /** "SUCCESS", or the error code the command was refused with. */
  outcome: string;
  at: string;
}

declare module '../db/schema.js' {
  interface Database {
    audit_log: AuditLogTable;
  }
}

export type AuditLogRow = Selectable<AuditLogTable>;

export class AuditRepository {
  constructor(private readonly db: Db) {}

  async insert(row: Insertable<AuditLogTable>): Promise<void> {
    await this.db.insertInto('audit_log').values(row).execute();
  }

  /** Newest first, optionally one action only. */
  recent(limit: number, action?: string): Promise<AuditLogRow[]> {
    let q = this.db.selectFrom('audit_log').selectAll();
    if (action !== undefined) q = q.where('action', '=', action);
    return q.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }
}
