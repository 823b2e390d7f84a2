/*
 * Keeps alerts and, apart from them, who has read which. An alert row is shared by all users, and
 * so is its resolved state; the read state belongs to one user and is joined in when that user's
 * list is loaded. An alert can therefore be read yet unresolved, or resolved yet unread.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';

export interface HqAlertTable {
  id: string;
  /** CRITICAL | WARNING | INFO */
  severity: string;
  title: string;
  message: string;
  branch_id: string | null;
  created_at: string;
  resolved_at: string | null;
}

/** Read marks are per HQ user: one row per user and alert they opened. */
export interface HqAlertReadTable {
  alert_id: string;
  user_id: string;
  read_at: string;
}

/**
 * Merges both tables into the shared Database type so Kysely can check these queries; it creates
 * nothing in the database.
 */
declare module '../db/schema.js' {
  interface Database {
    hq_alerts: HqAlertTable;
    hq_alert_reads: HqAlertReadTable;
  }
}

export type HqAlertRow = Selectable<HqAlertTable>;
export type NewHqAlert = Insertable<HqAlertTable>;
/**
 * A null read_at means this user has no read mark for the alert.
 */
export type AlertForUser = HqAlertRow & { read_at: string | null };

export class AlertRepository {
  constructor(private readonly db: Db) {}

  /** The newest alerts first, each with the given user's read mark. */
  listForUser(userId: string, limit: number): Promise<AlertForUser[]> {
    // The user condition belongs in the join: in a where clause it would drop the alerts this user
    // has not read. The id breaks ties between equal created_at values, so the limit cuts at a
    // stable place.
    return this.db
      .selectFrom('hq_alerts as a')
      .leftJoin('hq_alert_reads as r', (join) =>
        join.onRef('r.alert_id', '=', 'a.id').on('r.user_id', '=', userId),
      )
      .selectAll('a')
      .select('r.read_at')
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .execute();
  }

  async exists(id: string): Promise<boolean> {
    const row = await this.db.selectFrom('hq_alerts').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /** Unresolved alerts (index hq_alerts_resolved_idx). */
  async unresolvedCounts(): Promise<{ active: number; critical: number }> {
    const rows = await this.db
      .selectFrom('hq_alerts')
      .select(['severity', (eb) => eb.fn.countAll<number>().as('n')])
      .where('resolved_at', 'is', null)
      .groupBy('severity')
      .execute();
    let active = 0;
    let critical = 0;
    for (const r of rows) {
      // PostgreSQL drivers can return counts as text, which += would join instead of add. Groups
      // of CRITICAL 2 and WARNING 3 give active 5, critical 2.
      active += Number(r.n);
      if (r.severity === 'CRITICAL') critical += Number(r.n);
    }
    return { active, critical };
  }

  /** Idempotent: marking an alert read twice keeps the first time. */
  async markRead(alertId: string, userId: string, at: string): Promise<void> {
    // The conflict target relies on a unique key over user and alert.
    await this.db
      .insertInto('hq_alert_reads')
      .values({ alert_id: alertId, user_id: userId, read_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'alert_id']).doNothing())
      .execute();
  }

  async insertMany(rows: NewHqAlert[]): Promise<void> {
    // Bounds the parameters per statement: 450 rows go as 200, 200 and 50, and an empty array
    // sends nothing. If a later batch fails, earlier ones stay unless db is a transaction.
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('hq_alerts')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  async insertReads(rows: HqAlertReadTable[]): Promise<void> {
    // Unlike markRead, this has no conflict clause, so a pair already stored makes its batch fail.
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('hq_alert_reads')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }
}
