import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, Dialect } from '../../db/database.js';
import type { Span } from './periods.js';
import type { ReportTables, SystemReportTable } from './tables.js';

export type SystemReportRow = Selectable<SystemReportTable>;
export type NewSystemReport = Insertable<SystemReportTable>;

export interface SpanDeliveries {
  /** Calls created in the span, whatever became of them. */
  orders: number;
  /** Of those, the delivered ones. */
  delivered: number;
  /** Sum over the delivered ones of the minutes from order to delivery. */
  deliveredMinutes: number;
}

function minutesBetween(dialect: Dialect) {
  return dialect === 'postgres'
    ? sql<unknown>`extract(epoch from (delivered_at::timestamptz - created_at::timestamptz)) / 60`
    : sql<unknown>`(julianday(delivered_at) - julianday(created_at)) * 1440`;
}

export class ReportRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<ReportTables>();
  }

  async spanDeliveries(span: Span, dialect: Dialect): Promise<SpanDeliveries> {
    const [all, done] = await Promise.all([
      this.db
        .selectFrom('deliveries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', span.start)
        .where('created_at', '<', span.end)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('deliveries')
        .select([
          (eb) => eb.fn.countAll<number>().as('n'),
          sql<unknown>`sum(${minutesBetween(dialect)})`.as('minutes'),
        ])
        .where('status', '=', 'DELIVERED')
        .where('delivered_at', 'is not', null)
        .where('created_at', '>=', span.start)
        .where('created_at', '<', span.end)
        .executeTakeFirstOrThrow(),
    ]);
    return { orders: Number(all.n), delivered: Number(done.n), deliveredMinutes: Number(done.minutes ?? 0) };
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
