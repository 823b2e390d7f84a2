import { PostgresAdapter, sql, type Insertable, type InsertObject, type Selectable } from 'kysely';
import { updateRows } from '../../db/bulk_update.js';
import type { Db } from '../../db/database.js';
import type { NetworkTables } from '../network/tables.js';
import type { SettlementBatchTables } from '../money/batch_tables.js';
import { DIRECT_BRANCH_TYPE } from '../money/rider_pay.js';
import { MAX_WON, periodOf, toWon } from '../money/rules.js';
import type {
  BranchSettlementTable,
  FinanceTables,
  HqExpenseTable,
  HqRevenueTable,
  RiderSettlementTable,
} from './tables.js';

export type HqRevenueRow = Selectable<HqRevenueTable>;
export type HqExpenseRow = Selectable<HqExpenseTable>;
export type NewHqRevenue = Insertable<HqRevenueTable>;
export type NewHqExpense = Insertable<HqExpenseTable>;

export type RevenueChannel = 'MANUAL' | 'ROLLING_AD' | 'WITHDRAWAL_FEE';

/** Running-total rows per period on PostgreSQL. */
const LEDGER_SLOTS = 8;
/** The largest addition that may skip the exclusive lock (10 billion won). */
const FAST_ADDITION = 10_000_000_000;
/** First key of the ledgers' advisory locks (the second is the period's hash). */
const LEDGER_LOCK_CLASS = 7301;

let connectionLimit: Promise<number> | undefined;

/** The server's max_connections: how many transactions can add to a total at one time. */
function maxConnections(db: Db): Promise<number> {
  connectionLimit ??= sql<{ n: number }>`select current_setting('max_connections')::int as n`
    .execute(db)
    .then((r) => Number(r.rows[0]!.n))
    .catch((error: unknown) => {
      connectionLimit = undefined;
      throw error;
    });
  return connectionLimit;
}

/** A bigint sum as a number; past 2^53 it is inexact, but still past the bound. */
function toWonUnchecked(value: unknown): number {
  return Number(value ?? 0);
}

/** The two ledgers' tables: entries with an amount and a record date. */
type LedgerTable = 'hq_revenues' | 'hq_expenses';
type LedgerRows = { hq_revenues: HqRevenueRow; hq_expenses: HqExpenseRow };

/** Range [from, to) of record dates, UTC ISO texts (fixed width, so they compare as text). */
export interface DateRange {
  from: string;
  to: string;
}

/** The HQ revenue and expense ledgers. */
export class LedgerRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<FinanceTables>();
  }

  listRevenues(take: number): Promise<HqRevenueRow[]> {
    return this.newestFirst('hq_revenues', take);
  }

  listExpenses(take: number): Promise<HqExpenseRow[]> {
    return this.newestFirst('hq_expenses', take);
  }

  findRevenue(id: string): Promise<HqRevenueRow | undefined> {
    return this.find('hq_revenues', id);
  }

  findExpense(id: string): Promise<HqExpenseRow | undefined> {
    return this.find('hq_expenses', id);
  }

  // Kysely cannot build on a generic table name; the casts give back the one table's row type.

  /** Newest entries first (record date, then entry time, then id for a stable order). */
  private newestFirst<T extends LedgerTable>(table: T, take: number): Promise<LedgerRows[T][]> {
    return this.db
      .selectFrom(table as LedgerTable)
      .selectAll()
      .orderBy('record_date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(take)
      .execute() as Promise<LedgerRows[T][]>;
  }

  private find<T extends LedgerTable>(table: T, id: string): Promise<LedgerRows[T] | undefined> {
    return this.db
      .selectFrom(table as LedgerTable)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst() as Promise<LedgerRows[T] | undefined>;
  }

  /**
   * Adds an entry and its amount to the running total of its period, in the caller's
   * transaction; answers the figure the caller holds against the bound (it refuses one past
   * MAX_WON): the period's total, exact whenever it is near the bound. See `addToPeriod`.
   */
  async insertRevenue(row: NewHqRevenue): Promise<number> {
    await this.db.insertInto('hq_revenues').values(row).execute();
    return this.addToPeriod('revenue', row.record_date, Number(row.amount));
  }

  async insertExpense(row: NewHqExpense): Promise<number> {
    await this.db.insertInto('hq_expenses').values(row).execute();
    return this.addToPeriod('expense', row.record_date, Number(row.amount));
  }

  /** The period's running total: its slots summed. */
  async periodTotal(ledger: 'revenue' | 'expense', periodStart: string): Promise<number> {
    const row = await this.db
      .selectFrom('ledger_period_slots')
      .select(sql<unknown>`sum(total)`.as('total'))
      .where('ledger', '=', ledger)
      .where('period_start', '=', periodStart)
      .executeTakeFirst();
    return toWon(row?.total);
  }

  /**
   * SQLite writes one at a time: one slot, the exact total. On PostgreSQL an addition of at most
   * FAST_ADDITION to a period far from the bound takes the period's lock shared and adds to a
   * random slot, so concurrent entries neither queue nor see each other's uncommitted amounts: it
   * answers its read of the total plus what every other connection could be adding meanwhile
   * ((max_connections − 1) × FAST_ADDITION), a figure never below the true total. Any other
   * addition takes the lock exclusively (it waits for the shared holders to commit) and reads the
   * exact total. The mode is chosen before any lock is taken, so no writer ever upgrades a lock.
   */
  private async addToPeriod(
    ledger: 'revenue' | 'expense',
    recordDate: string,
    amount: number,
  ): Promise<number> {
    const periodStart = periodOf(new Date(recordDate)).start;
    if (!(this.db.getExecutor().adapter instanceof PostgresAdapter)) {
      const row = await this.db
        .insertInto('ledger_period_slots')
        .values({ ledger, period_start: periodStart, slot: 0, total: amount })
        .onConflict((oc) =>
          oc
            .columns(['ledger', 'period_start', 'slot'])
            .doUpdateSet((eb) => ({ total: eb('ledger_period_slots.total', '+', eb.ref('excluded.total')) })),
        )
        .returning('total')
        .executeTakeFirstOrThrow();
      // Past the bound it reads inexactly, but still past the bound, which is all the caller asks.
      return Number(row.total);
    }
    const others = ((await maxConnections(this.db)) - 1) * FAST_ADDITION;
    const { shared } = await sql<{ shared: boolean }>`
      select case
        when ${amount}::bigint <= ${FAST_ADDITION}::bigint
          and coalesce(sum(total), 0) + ${amount}::bigint + ${others + FAST_ADDITION}::bigint <= ${MAX_WON}::bigint
        then pg_advisory_xact_lock_shared(${LEDGER_LOCK_CLASS}, hashtext(${ledger}::text || ${periodStart}::text)) is not null
        else pg_advisory_xact_lock(${LEDGER_LOCK_CLASS}, hashtext(${ledger}::text || ${periodStart}::text)) is null
      end as shared
      from ledger_period_slots where ledger = ${ledger}::text and period_start = ${periodStart}::text`
      .execute(this.db)
      .then((r) => r.rows[0]!);
    const slot = shared ? Math.floor(Math.random() * LEDGER_SLOTS) : 0;
    const { total } = await sql<{ total: unknown }>`
      insert into ledger_period_slots as s (ledger, period_start, slot, total)
      values (${ledger}, ${periodStart}, ${slot}, ${amount})
      on conflict (ledger, period_start, slot) do update set total = s.total + excluded.total
      returning s.total + coalesce((select sum(o.total) from ledger_period_slots o
        where o.ledger = s.ledger and o.period_start = s.period_start and o.slot <> s.slot), 0) as total`
      .execute(this.db)
      .then((r) => r.rows[0]!);
    return toWonUnchecked(total) + (shared ? others : 0);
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

export type BranchSettlementRow = Selectable<BranchSettlementTable> & { branch_name: string | null };
export type RiderSettlementRow = Selectable<RiderSettlementTable> & { rider_name: string | null };
export type NewBranchSettlement = Insertable<BranchSettlementTable>;
export type NewRiderSettlement = Insertable<RiderSettlementTable>;
/** A rider settlement's place in the list's order. */
export type RiderListPosition = Pick<Selectable<RiderSettlementTable>, 'list_rank' | 'sort_name' | 'id'>;

export interface Approval {
  id: string;
  paidAt: string;
  paidBy: string;
}

/** Settlement sums of one period that feed the HQ overview. */
export interface SettlementTotals {
  /** HQ commission taken in the branch settlements. */
  commission: number;
  /** Gross sales of all branches. */
  grossRevenue: number;
}

/** Branch and rider settlements; a period is named by its first instant. */
export class SettlementsRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<FinanceTables & NetworkTables>();
  }

  private branchQuery() {
    return this.db
      .selectFrom('branch_settlements as s')
      .leftJoin('branches as b', 'b.id', 's.branch_id')
      .selectAll('s')
      .select('b.name as branch_name');
  }

  private riderQuery() {
    return this.db
      .selectFrom('rider_settlements as s')
      .leftJoin('riders as r', 'r.id', 's.rider_id')
      .selectAll('s')
      .select('r.name as rider_name');
  }

  /**
   * Pending settlements first, then by name, so what is left to approve is on top; at most
   * `limit` (a top-N sort in memory, never the whole period's rows sorted on disk).
   */
  listBranches(periodStart: string, limit = Number.MAX_SAFE_INTEGER): Promise<BranchSettlementRow[]> {
    return this.branchQuery()
      .where('s.period_start', '=', periodStart)
      .orderBy(sql`case when s.status = 'COMPLETED' then 1 else 0 end`)
      .orderBy('b.name')
      .orderBy('s.id')
      .limit(limit)
      .execute();
  }

  /**
   * The period's rider settlements in list order (pending ones first, then by rider name, riders
   * without a name after the named ones), at most `limit`, read along the list's index; with
   * `after` (a position from `riderPosition`) those right after it.
   */
  listRiders(
    periodStart: string,
    limit = Number.MAX_SAFE_INTEGER,
    after?: RiderListPosition,
  ): Promise<RiderSettlementRow[]> {
    let q = this.riderQuery().where('s.period_start', '=', periodStart);
    if (after !== undefined) {
      q = q.where((eb) =>
        eb(
          eb.refTuple('s.list_rank', 's.sort_name', 's.id'),
          '>',
          eb.tuple(after.list_rank, after.sort_name, after.id),
        ),
      );
    }
    return q.orderBy('s.list_rank').orderBy('s.sort_name').orderBy('s.id').limit(limit).execute();
  }

  /** Where the period's settlement `id` stands in the list; undefined when the period has none such. */
  riderPosition(periodStart: string, id: string): Promise<RiderListPosition | undefined> {
    return this.db
      .selectFrom('rider_settlements')
      .select(['list_rank', 'sort_name', 'id'])
      .where('id', '=', id)
      .where('period_start', '=', periodStart)
      .executeTakeFirst();
  }

  findBranch(id: string): Promise<BranchSettlementRow | undefined> {
    return this.branchQuery().where('s.id', '=', id).executeTakeFirst();
  }

  findRider(id: string): Promise<RiderSettlementRow | undefined> {
    return this.riderQuery().where('s.id', '=', id).executeTakeFirst();
  }

  /**
   * Completes a branch settlement in one conditional statement, so that of two approvals racing
   * on the same row exactly one changes it. Answers whether this call completed it.
   */
  async completeBranch(a: Approval): Promise<boolean> {
    const result = await this.db
      .updateTable('branch_settlements')
      .set({ status: 'COMPLETED', paid_at: a.paidAt, paid_by: a.paidBy, updated_at: a.paidAt })
      .where('id', '=', a.id)
      .where('status', '<>', 'COMPLETED')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async completeRider(a: Approval): Promise<boolean> {
    const result = await this.db
      .updateTable('rider_settlements')
      .set({
        status: 'COMPLETED',
        paid_at: a.paidAt,
        paid_by: a.paidBy,
        updated_at: a.paidAt,
        // Approved ones follow the pending ones in the list.
        list_rank: sql<number>`list_rank + 2`,
      })
      .where('id', '=', a.id)
      .where('status', '<>', 'COMPLETED')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async branchTotals(periodStart: string): Promise<SettlementTotals> {
    const row = await this.db
      .selectFrom('branch_settlements')
      .select([sql<unknown>`sum(commission)`.as('commission'), sql<unknown>`sum(total_revenue)`.as('gross')])
      .where('period_start', '=', periodStart)
      .executeTakeFirst();
    return { commission: toWon(row?.commission), grossRevenue: toWon(row?.gross) };
  }
}

/** A new rider settlement with its list order, taken from its rider's name by the insert itself. */
function withListOrder(row: NewRiderSettlement): InsertObject<FinanceTables, 'rider_settlements'> {
  const name = sql<string>`coalesce((select trim(name) from riders where id = ${row.rider_id}), '')`;
  return {
    ...row,
    sort_name: name,
    list_rank: sql<number>`${row.status === 'COMPLETED' ? 2 : 0} + (case when ${name} = '' then 1 else 0 end)`,
  };
}

/** One branch's or rider's delivered calls of a period. */
export interface PeriodCalls {
  id: string;
  calls: number;
  /** Delivery fees, won. */
  fees: number;
  /** Campaign surcharges recorded on the calls, won. */
  surcharges: number;
}

/** Rows per insert of a month close (14 bound values each, inside both databases' limits). */
const WRITE_CHUNK = 500;

/** What a month close reads and writes: the period's calls, and the settlements it opens or refreshes. */
export class MonthCloseRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<FinanceTables & NetworkTables>();
  }

  branches(): Promise<{ id: string; type: string }[]> {
    return this.db.selectFrom('branches').select(['id', 'type']).orderBy('id').execute();
  }

  /** Riders the month close pays: every rider not of a directly run branch, in id order. */
  monthRiders(): Promise<{ id: string; branch_id: string | null }[]> {
    return this.db
      .selectFrom('riders as r')
      .leftJoin('branches as b', 'b.id', 'r.branch_id')
      .select(['r.id', 'r.branch_id'])
      .where((eb) => eb.or([eb('b.type', 'is', null), eb('b.type', '<>', DIRECT_BRANCH_TYPE)]))
      .orderBy('r.id')
      .execute();
  }

  /** The month's rider settlements (of the given riders only, when given), keyed by rider. */
  async riderSettlements(
    periodStart: string,
    riderIds?: readonly string[],
  ): Promise<Map<string, { id: string; status: string }>> {
    let q = this.db
      .selectFrom('rider_settlements')
      .select(['id', 'rider_id', 'status'])
      .where('period_start', '=', periodStart);
    if (riderIds !== undefined) q = q.where('rider_id', 'in', riderIds.length > 0 ? [...riderIds] : ['']);
    const rows = await q.execute();
    return new Map(rows.map((r) => [r.rider_id, { id: r.id, status: r.status }]));
  }

  async insertRidersIfAbsent(rows: NewRiderSettlement[]): Promise<void> {
    for (let i = 0; i < rows.length; i += WRITE_CHUNK) {
      await this.db
        .insertInto('rider_settlements')
        .values(rows.slice(i, i + WRITE_CHUNK).map(withListOrder))
        .onConflict((oc) => oc.columns(['rider_id', 'period_start']).doNothing())
        .execute();
    }
  }

  /** New figures of PENDING settlements, one statement; an approved one is never touched. */
  async updateRiderFigures(
    rows: (Pick<
      RiderSettlementTable,
      | 'id'
      | 'total_deliveries'
      | 'total_fee'
      | 'total_deduction'
      | 'total_incentive'
      | 'net_amount'
      | 'updated_at'
    > & { penalty: number })[],
  ): Promise<void> {
    await updateRows(
      this.db,
      'rider_settlements',
      [
        { name: 'total_deliveries', type: 'integer' },
        { name: 'total_fee', type: 'bigint' },
        { name: 'total_deduction', type: 'bigint' },
        { name: 'total_incentive', type: 'bigint' },
        { name: 'net_amount', type: 'bigint' },
        { name: 'penalty', type: 'bigint' },
        { name: 'updated_at', type: 'text' },
      ],
      rows,
      sql`t.status <> 'COMPLETED'`,
    );
  }

  /** Delivered calls of [from, to) by time of delivery, per branch or per rider. */
  async calls(range: DateRange, by: 'branch_id' | 'rider_id'): Promise<Map<string, PeriodCalls>> {
    const rows = await this.db
      .selectFrom('deliveries')
      .select([
        `${by} as key`,
        (eb) => eb.fn.countAll<number>().as('calls'),
        sql<unknown>`sum(delivery_fee)`.as('fees'),
        sql<unknown>`sum(surcharge_amount)`.as('surcharges'),
      ])
      .where('status', '=', 'DELIVERED')
      .where('delivered_at', '>=', range.from)
      .where('delivered_at', '<', range.to)
      .where(by, 'is not', null)
      .groupBy(by)
      .execute();
    return new Map(
      rows.map((r) => [
        r.key as string,
        { id: r.key as string, calls: Number(r.calls), fees: toWon(r.fees), surcharges: toWon(r.surcharges) },
      ]),
    );
  }

  /**
   * Writes the period's figures: a settlement not yet there is opened PENDING; a PENDING one takes
   * the new figures; a COMPLETED (approved) one is never touched.
   */
  async upsertBranches(rows: NewBranchSettlement[]): Promise<void> {
    for (let i = 0; i < rows.length; i += WRITE_CHUNK) {
      await this.db
        .insertInto('branch_settlements')
        .values(rows.slice(i, i + WRITE_CHUNK))
        .onConflict((oc) =>
          oc
            .columns(['branch_id', 'period_start'])
            .doUpdateSet((eb) => ({
              total_revenue: eb.ref('excluded.total_revenue'),
              total_expense: eb.ref('excluded.total_expense'),
              commission: eb.ref('excluded.commission'),
              net_amount: eb.ref('excluded.net_amount'),
              updated_at: eb.ref('excluded.updated_at'),
            }))
            .where('branch_settlements.status', '<>', 'COMPLETED'),
        )
        .execute();
    }
  }

  lastClosed(periodStart: string): Promise<string | undefined> {
    return this.db
      .selectFrom('settlement_closes')
      .select('closed_at')
      .where('period_start', '=', periodStart)
      .executeTakeFirst()
      .then((r) => r?.closed_at);
  }

  async markClosed(periodStart: string, at: string): Promise<void> {
    await this.db
      .insertInto('settlement_closes')
      .values({ period_start: periodStart, closed_at: at })
      .onConflict((oc) => oc.column('period_start').doUpdateSet({ closed_at: at }))
      .execute();
  }
}

/** What HQ paid and earned through the direct batches: payouts and withdrawal fees, real data only. */
export class PayoutRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<SettlementBatchTables>();
  }

  /** Net paid to direct riders by items paid within the range. */
  async directPayouts(range: DateRange): Promise<number> {
    const row = await this.db
      .selectFrom('direct_settlement_items as i')
      .innerJoin('direct_settlement_batches as b', 'b.id', 'i.batch_id')
      .select(sql<unknown>`sum(i.net_amount)`.as('total'))
      .where('b.is_test_data', '=', 0)
      .where('i.status', '=', 'COMPLETED')
      .where('i.paid_at', '>=', range.from)
      .where('i.paid_at', '<', range.to)
      .executeTakeFirst();
    return toWon(row?.total);
  }

  /** Fees of the withdrawals completed within the range. */
  async withdrawalFees(range: DateRange): Promise<{ total: number; count: number }> {
    const row = await this.db
      .selectFrom('direct_settlement_withdrawals as w')
      .innerJoin('direct_settlement_items as i', 'i.id', 'w.item_id')
      .innerJoin('direct_settlement_batches as b', 'b.id', 'i.batch_id')
      .select([sql<unknown>`sum(w.fee)`.as('total'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('b.is_test_data', '=', 0)
      .where('w.status', '=', 'COMPLETED')
      .where('w.completed_at', '>=', range.from)
      .where('w.completed_at', '<', range.to)
      .executeTakeFirst();
    return { total: toWon(row?.total), count: Number(row?.n ?? 0) };
  }
}
