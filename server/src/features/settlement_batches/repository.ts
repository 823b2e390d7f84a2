import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { toWon } from '../finance/rules.js';
import type { NetworkTables } from '../network/tables.js';
import type { VirtualAccountTables } from '../virtual_accounts/tables.js';
import type {
  DirectSettlementBatchTable,
  DirectSettlementItemTable,
  DirectSettlementWithdrawalTable,
  SettlementBatchTables,
} from './tables.js';

export type BatchRow = Selectable<DirectSettlementBatchTable>;
export type ItemRow = Selectable<DirectSettlementItemTable>;
export type WithdrawalRow = Selectable<DirectSettlementWithdrawalTable>;
export type NewBatch = Insertable<DirectSettlementBatchTable>;
export type NewItem = Insertable<DirectSettlementItemTable>;
export type NewWithdrawal = Insertable<DirectSettlementWithdrawalTable>;

/** One rider's delivered calls of a day. */
export interface RiderDayCalls {
  riderId: string;
  riderName: string | null;
  branchId: string;
  calls: number;
  /** Delivery fees plus recorded surcharges, won. */
  gross: number;
}

export interface BatchTotals {
  riderCount: number;
  gross: number;
  fee: number;
  net: number;
}

export interface DayRangeIso {
  start: string;
  end: string;
}

export class SettlementBatchRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<SettlementBatchTables & NetworkTables & VirtualAccountTables>();
  }

  findBatch(id: string): Promise<BatchRow | undefined> {
    return this.db
      .selectFrom('direct_settlement_batches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  findByDay(day: string, isTestData: boolean): Promise<BatchRow | undefined> {
    return this.db
      .selectFrom('direct_settlement_batches')
      .selectAll()
      .where('business_day', '=', day)
      .where('is_test_data', '=', isTestData ? 1 : 0)
      .executeTakeFirst();
  }

  /** Inserts the batch unless one of its day and kind exists; answers whether this call made it. */
  async insertIfAbsent(row: NewBatch): Promise<boolean> {
    const result = await this.db
      .insertInto('direct_settlement_batches')
      .values(row)
      .onConflict((oc) => oc.columns(['business_day', 'is_test_data']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Moves a batch from one of `from` to RUNNING in one conditional statement; true when this call did. */
  async claim(id: string, from: string[], at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('direct_settlement_batches')
      .set({ status: 'RUNNING', ran_at: at, finished_at: null, error_message: null, updated_at: at })
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async complete(id: string, totals: BatchTotals, at: string): Promise<void> {
    await this.db
      .updateTable('direct_settlement_batches')
      .set({
        status: 'COMPLETED',
        rider_count: totals.riderCount,
        total_gross: totals.gross,
        total_fee: totals.fee,
        total_net: totals.net,
        finished_at: at,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('status', '=', 'RUNNING')
      .execute();
  }

  async fail(id: string, message: string, at: string): Promise<void> {
    await this.db
      .updateTable('direct_settlement_batches')
      .set({ status: 'FAILED', error_message: message, finished_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', 'RUNNING')
      .execute();
  }

  /** RUNNING batches started before `before`: a run that died on its way. */
  staleRunning(before: string): Promise<BatchRow[]> {
    return this.db
      .selectFrom('direct_settlement_batches')
      .selectAll()
      .where('status', '=', 'RUNNING')
      .where('ran_at', '<', before)
      .execute();
  }

  /** Real batches waiting for their planned time. */
  duePending(now: string): Promise<BatchRow[]> {
    return this.db
      .selectFrom('direct_settlement_batches')
      .selectAll()
      .where('status', '=', 'PENDING')
      .where('is_test_data', '=', 0)
      .where('scheduled_for', '<=', now)
      .orderBy('business_day')
      .execute();
  }

  async page(isTestData: boolean, take: number, skip: number): Promise<{ rows: BatchRow[]; total: number }> {
    const flag = isTestData ? 1 : 0;
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('direct_settlement_batches')
        .selectAll()
        .where('is_test_data', '=', flag)
        .orderBy('period_start', 'desc')
        .orderBy('id', 'desc')
        .limit(take)
        .offset(skip)
        .execute(),
      this.db
        .selectFrom('direct_settlement_batches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_test_data', '=', flag)
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** Delivered calls of the day per rider of a directly run branch, by time of delivery. */
  async riderDayCalls(day: DayRangeIso): Promise<RiderDayCalls[]> {
    const rows = await this.db
      .selectFrom('deliveries as d')
      .innerJoin('riders as r', 'r.id', 'd.rider_id')
      .innerJoin('branches as b', 'b.id', 'r.branch_id')
      .select([
        'd.rider_id as rider_id',
        'r.name as rider_name',
        'r.branch_id as branch_id',
        (eb) => eb.fn.countAll<number>().as('calls'),
        sql<unknown>`sum(d.delivery_fee + d.surcharge_amount)`.as('gross'),
      ])
      .where('d.delivered_at', '>=', day.start)
      .where('d.delivered_at', '<', day.end)
      .where('d.status', '=', 'DELIVERED')
      .where('b.type', '=', 'HQ_DIRECT')
      .groupBy(['d.rider_id', 'r.name', 'r.branch_id'])
      .orderBy('d.rider_id')
      .execute();
    return rows.map((r) => ({
      riderId: r.rider_id as string,
      riderName: r.rider_name.trim() === '' ? null : r.rider_name.trim(),
      // Inner-joined to its branch, so never null here.
      branchId: r.branch_id as string,
      calls: Number(r.calls),
      gross: toWon(r.gross),
    }));
  }

  /** Calls each rider cancelled that day. */
  async riderDayCancels(day: DayRangeIso): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['rider_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('cancelled_at', '>=', day.start)
      .where('cancelled_at', '<', day.end)
      .where('cancelled_by', '=', 'RIDER')
      .where('rider_id', 'is not', null)
      .groupBy('rider_id')
      .execute();
    return new Map(rows.map((r) => [r.rider_id as string, Number(r.n)]));
  }

  /** Riders of the directly run branches (each has its branch: the join is inner). */
  async directRiders(): Promise<{ id: string; branch_id: string }[]> {
    const rows = await this.db
      .selectFrom('riders as r')
      .innerJoin('branches as b', 'b.id', 'r.branch_id')
      .select(['r.id', 'r.branch_id'])
      .where('b.type', '=', 'HQ_DIRECT')
      .orderBy('r.id')
      .execute();
    return rows.map((r) => ({ id: r.id, branch_id: r.branch_id as string }));
  }

  /** Riders whose payout account is open. */
  async ridersWithActiveAccount(): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('virtual_accounts')
      .select('owner_id')
      .where('owner_type', '=', 'RIDER')
      .where('status', '=', 'ACTIVE')
      .where('is_test_data', '=', 0)
      .execute();
    return new Set(rows.map((r) => r.owner_id));
  }

  /** Items are unique per (batch, rider): inserting one twice leaves the first. Chunked for SQLite's bound. */
  async insertItems(rows: NewItem[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 50) {
      await this.db
        .insertInto('direct_settlement_items')
        .values(rows.slice(i, i + 50))
        .onConflict((oc) => oc.columns(['batch_id', 'rider_id']).doNothing())
        .execute();
    }
  }

  async totals(batchId: string): Promise<BatchTotals> {
    const row = await this.db
      .selectFrom('direct_settlement_items')
      .select([
        (eb) => eb.fn.countAll<number>().as('n'),
        sql<unknown>`sum(gross_amount)`.as('gross'),
        sql<unknown>`sum(fee)`.as('fee'),
        sql<unknown>`sum(net_amount)`.as('net'),
      ])
      .where('batch_id', '=', batchId)
      .executeTakeFirstOrThrow();
    return { riderCount: Number(row.n), gross: toWon(row.gross), fee: toWon(row.fee), net: toWon(row.net) };
  }

  items(batchId: string): Promise<ItemRow[]> {
    return this.db
      .selectFrom('direct_settlement_items')
      .selectAll()
      .where('batch_id', '=', batchId)
      .orderBy('rider_name')
      .orderBy('rider_id')
      .execute();
  }

  findItem(id: string): Promise<(ItemRow & { is_test_data: number }) | undefined> {
    return this.db
      .selectFrom('direct_settlement_items as i')
      .innerJoin('direct_settlement_batches as b', 'b.id', 'i.batch_id')
      .selectAll('i')
      .select('b.is_test_data')
      .where('i.id', '=', id)
      .executeTakeFirst();
  }

  withdrawalsOfBatch(batchId: string): Promise<WithdrawalRow[]> {
    return this.db
      .selectFrom('direct_settlement_withdrawals as w')
      .innerJoin('direct_settlement_items as i', 'i.id', 'w.item_id')
      .selectAll('w')
      .where('i.batch_id', '=', batchId)
      .orderBy('w.requested_at')
      .orderBy('w.id')
      .execute();
  }

  /** Won already taken or on its way out of an item (refused and failed withdrawals give it back). */
  async withdrawnOf(itemId: string): Promise<number> {
    const row = await this.db
      .selectFrom('direct_settlement_withdrawals')
      .select(sql<unknown>`sum(amount + fee)`.as('n'))
      .where('item_id', '=', itemId)
      .where('status', 'not in', ['FAILED', 'REJECTED'])
      .executeTakeFirst();
    return toWon(row?.n);
  }

  async insertWithdrawal(row: NewWithdrawal): Promise<void> {
    await this.db.insertInto('direct_settlement_withdrawals').values(row).execute();
  }

  async deleteBatch(id: string): Promise<number> {
    // Items and withdrawals go with it (on delete cascade on both databases).
    await this.db.deleteFrom('direct_settlement_items').where('batch_id', '=', id).execute();
    const result = await this.db
      .deleteFrom('direct_settlement_batches')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
