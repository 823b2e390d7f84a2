import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { toWon } from '../domain/finance_rules.js';
import type { HqExpenseTable, HqRevenueTable } from './finance_tables.js';
import './finance_tables.js';

export type HqRevenueRow = Selectable<HqRevenueTable>;
export type HqExpenseRow = Selectable<HqExpenseTable>;
export type NewHqRevenue = Insertable<HqRevenueTable>;
export type NewHqExpense = Insertable<HqExpenseTable>;

export type RevenueChannel = 'MANUAL' | 'ROLLING_AD' | 'WITHDRAWAL_FEE';

/** Range [from, to) of record dates, UTC ISO texts (fixed width, so they compare as text). */
export interface DateRange {
  from: string;
  to: string;
}

/** The HQ revenue and expense ledgers. */
export class LedgerRepository {
  constructor(private readonly db: Db) {}

  /** Newest entries first (record date, then entry time, then id for a stable order). */
  listRevenues(take: number): Promise<HqRevenueRow[]> {
    return this.db
      .selectFrom('hq_revenues')
      .selectAll()
      .orderBy('record_date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(take)
      .execute();
  }

  listExpenses(take: number): Promise<HqExpenseRow[]> {
    return this.db
      .selectFrom('hq_expenses')
      .selectAll()
      .orderBy('record_date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(take)
      .execute();
  }

  findRevenue(id: string): Promise<HqRevenueRow | undefined> {
    return this.db.selectFrom('hq_revenues').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findExpense(id: string): Promise<HqExpenseRow | undefined> {
    return this.db.selectFrom('hq_expenses').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertRevenue(row: NewHqRevenue): Promise<void> {
    await this.db.insertInto('hq_revenues').values(row).execute();
  }

  async insertExpense(row: NewHqExpense): Promise<void> {
    await this.db.insertInto('hq_expenses').values(row).execute();
  }

  /** Revenue of the range per channel; channels without entries read 0. */
  async revenueByChannel(range: DateRange): Promise<Record<RevenueChannel, number>> {
    const rows = await this.db
      .selectFrom('hq_revenues')
      .select(['channel', sql<unknown>`sum(amount)`.as('total')])
      .where('record_date', '>=', range.from)
      .where('record_date', '<', range.to)
      .groupBy('channel')
      .execute();
    const out: Record<RevenueChannel, number> = { MANUAL: 0, ROLLING_AD: 0, WITHDRAWAL_FEE: 0 };
    for (const r of rows) {
      if (r.channel in out) out[r.channel as RevenueChannel] = toWon(r.total);
    }
    return out;
  }

  async revenueTotal(range: DateRange): Promise<number> {
    const row = await this.db
      .selectFrom('hq_revenues')
      .select(sql<unknown>`sum(amount)`.as('total'))
      .where('record_date', '>=', range.from)
      .where('record_date', '<', range.to)
      .executeTakeFirst();
    return toWon(row?.total);
  }

  async expenseTotal(range: DateRange): Promise<number> {
    const row = await this.db
      .selectFrom('hq_expenses')
      .select(sql<unknown>`sum(amount)`.as('total'))
      .where('record_date', '>=', range.from)
      .where('record_date', '<', range.to)
      .executeTakeFirst();
    return toWon(row?.total);
  }
}
