import type { Clock } from '../config/clock.js';
import type { Db } from '../db/database.js';
import { AuditRepository } from '../repositories/audit_repository.js';
import { newId } from './crypto.js';

export interface AuditActor {
  userId: string;
  role: string;
}

export interface AuditEntry {
  actor: AuditActor | null;
  action: string;
  target: string | null;
  payload: unknown;
  /** "SUCCESS" or the error code the command was refused with. */
  outcome: string;
}

export const AUDIT_SUCCESS = 'SUCCESS';

/** Writes one audit row; pass the transaction of the command so both land together. */
export async function writeAudit(db: Db, clock: Clock, entry: AuditEntry): Promise<void> {
  await new AuditRepository(db).insert({
    id: newId(),
    actor_user_id: entry.actor?.userId ?? null,
    actor_role: entry.actor?.role ?? null,
    action: entry.action,
    target: entry.target,
    payload: JSON.stringify(entry.payload ?? null),
    outcome: entry.outcome,
    at: clock.now().toISOString(),
  });
}
