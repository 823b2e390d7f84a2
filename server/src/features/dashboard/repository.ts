import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import {
  addStatus,
  emptyFigures,
  type BranchCounts,
  type DayDeliveryCounts,
  type RiderCounts,
} from '../network/repository.js';
import type { DashboardTables, HqAlertReadTable, HqAlertTable } from './tables.js';

export type HqAlertRow = Selectable<HqAlertTable>;
export type NewHqAlert = Insertable<HqAlertTable>;
export type AlertForUser = HqAlertRow & { read_at: string | null };

export class AlertRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<DashboardTables>();
  }

  /** The newest alerts first, each with the given user's read mark. */
  listForUser(userId: string, limit: number): Promise<AlertForUser[]> {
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

  /** Idempotent: marking an alert read twice keeps the first time. */
  async markRead(alertId: string, userId: string, at: string): Promise<void> {
    await this.db
      .insertInto('hq_alert_reads')
      .values({ alert_id: alertId, user_id: userId, read_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'alert_id']).doNothing())
      .execute();
  }

  /** Marks an open alert resolved at `at`; false when it was resolved already. */
  async resolve(id: string, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('hq_alerts')
      .set({ resolved_at: at })
      .where('id', '=', id)
      .where('resolved_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async insertMany(rows: NewHqAlert[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('hq_alerts')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  async insertReads(rows: HqAlertReadTable[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('hq_alert_reads')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }
}

export interface NetworkSnapshot {
  branches: BranchCounts;
  riders: RiderCounts;
  deliveries: DayDeliveryCounts;
  alerts: { active: number; critical: number };
}

/**
 * The network's aggregate in one statement (one round trip and one pooled connection per
 * dashboard call): branches by status, placed riders and those online from their figures, the day's calls by status from
 * their figures, unresolved alerts by severity (partial index hq_alerts_unresolved_idx).
 */
export async function networkSnapshot(db: Db, day: string): Promise<NetworkSnapshot> {
  const { rows } = await sql<{ kind: string; k: string; n: number | string }>`
    select 'b' as kind, status as k, count(*) as n from branches group by status
    union all
    select 'r', 't', sum(riders) from branch_rider_figures
    union all
    select 'r', 'o', sum(online) from branch_rider_figures
    union all
    select 'd', status, sum(calls) from delivery_day_figures where day = ${day} group by status
    union all
    select 'a', severity, count(*) from hq_alerts where resolved_at is null group by severity`.execute(db);
  const branches: BranchCounts = { total: 0, active: 0, inactive: 0, stopped: 0 };
  const riders: RiderCounts = { total: 0, online: 0 };
  const f = emptyFigures();
  const alerts = { active: 0, critical: 0 };
  for (const r of rows) {
    const n = Number(r.n);
    if (r.kind === 'b') {
      branches.total += n;
      if (r.k === 'ACTIVE') branches.active += n;
      else if (r.k === 'INACTIVE') branches.inactive += n;
      else if (r.k === 'SUSPENDED') branches.stopped += n;
    } else if (r.kind === 'r') {
      if (r.k === 't') riders.total += n;
      else riders.online += n;
    } else if (r.kind === 'd') {
      addStatus(f, r.k, n, 0);
    } else {
      alerts.active += n;
      if (r.k === 'CRITICAL') alerts.critical += n;
    }
  }
  return { branches, riders, deliveries: f, alerts };
}
