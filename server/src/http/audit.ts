import type { Selectable } from 'kysely';
import type { Clock } from '../config/clock.js';
import type { Db } from '../db/database.js';
import type { AuditLogTable } from '../db/schema.js';
import { newId } from '../lib/crypto.js';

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

export type AuditLogRow = Selectable<AuditLogTable>;

/** Longest payload text an audit row keeps: enough for every real command's input. */
export const MAX_AUDIT_PAYLOAD_CHARS = 1000;

/**
 * The payload as the row keeps it: its JSON, or past the bound the start of that JSON under
 * "truncated". Never throws (a value JSON cannot write is recorded as such).
 */
export function auditPayloadText(payload: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(payload ?? null) ?? 'null';
  } catch {
    return JSON.stringify({ unserialisable: true });
  }
  if (text.length <= MAX_AUDIT_PAYLOAD_CHARS) return text;
  // Quoting the cut text may lengthen it (escapes): shorten until the whole fits.
  let keep = MAX_AUDIT_PAYLOAD_CHARS - 20;
  for (;;) {
    const bounded = JSON.stringify({ truncated: text.slice(0, keep) });
    if (bounded.length <= MAX_AUDIT_PAYLOAD_CHARS) return bounded;
    keep -= bounded.length - MAX_AUDIT_PAYLOAD_CHARS;
  }
}

/** Writes one audit row; pass the transaction of the command so both land together. */
export async function writeAudit(db: Db, clock: Clock, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      actor_user_id: entry.actor?.userId ?? null,
      actor_role: entry.actor?.role ?? null,
      action: entry.action,
      target: entry.target,
      payload: auditPayloadText(entry.payload),
      outcome: entry.outcome,
      at: clock.now().toISOString(),
    })
    .execute();
}

/** The newest audit rows first, optionally of one action only. */
export function recentAudit(db: Db, limit: number, action?: string): Promise<AuditLogRow[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (action !== undefined) q = q.where('action', '=', action);
  return q.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
