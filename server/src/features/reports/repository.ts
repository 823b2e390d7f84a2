import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import type { Span } from './periods.js';
import type { ReportTables, SystemReportTable } from './tables.js';

export type SystemReportRow = Selectable<SystemReportTable>;
export type NewSystemReport = Insertable<SystemReportTable>;

const DAY_MS = 24 * 3600 * 1000;

export interface SpanDeliveries {
  /** Calls created in the span, whatever became of them. */
  orders: number;
  /** Of those, the delivered ones. */
  delivered: number;
  /** Sum over the delivered ones of the minutes from order to delivery. */
  deliveredMinutes: number;
}

export class ReportRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<ReportTables>();
  }

  /**
   * The span's calls from the per-branch day figures (the span is whole Seoul days): a bounded
   * number of rows whatever the span's volume.
   */
  async spanDeliveries(span: Span): Promise<SpanDeliveries> {
    const days: string[] = [];
    for (let t = Date.parse(span.start); t < Date.parse(span.end); t += DAY_MS) {
      days.push(seoulDateKey(new Date(t)));
    }
    const rows = await this.db
      .selectFrom('delivery_day_figures')
      .select(['status', (eb) => eb.fn.sum<number>('calls').as('n')])
      .select((eb) => eb.fn.sum<number>('delivered_ms').as('ms'))
      .where('day', 'in', days)
      .groupBy('status')
      .execute();
    let orders = 0;
    let delivered = 0;
    let ms = 0;
    for (const r of rows) {
      orders += Number(r.n);
      if (r.status === 'DELIVERED') {
        delivered += Number(r.n);
        ms += Number(r.ms ?? 0);
      }
    }
    return { orders, delivered, deliveredMinutes: ms / 60_000 };
  }

  listSystemReports(limit: number): Promise<SystemReportRow[]> {
    return this.db
      .selectFrom('system_reports')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async insertSystemReport(row: NewSystemReport): Promise<void> {
    await this.db.insertInto('system_reports').values(row).execute();
  }

  findSystemReport(id: string): Promise<SystemReportRow | undefined> {
    return this.db.selectFrom('system_reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Demo data: a report filed earlier than the seed runs. */
  async backdateSystemReport(id: string, at: string): Promise<void> {
    await this.db
      .updateTable('system_reports')
      .set({ created_at: at, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /** Operators' triage (demo data; the console only files reports). */
  async setSystemReportStatus(id: string, status: string | null, at: string): Promise<void> {
    await this.db
      .updateTable('system_reports')
      .set({ status, updated_at: at })
      .where('id', '=', id)
      .execute();
  }
}
