import { sql, type Insertable, type Selectable } from 'kysely';
import { updateRows } from '../../db/bulk_update.js';
import type { Db } from '../../db/database.js';
import { toWon } from '../money/rules.js';
import type { NetworkTables } from '../network/tables.js';
import type { VirtualAccountTables } from '../virtual_accounts/tables.js';
import type {
  DirectSettlementBatchTable,
  DirectSettlementItemTable,
  DirectSettlementWithdrawalTable,
  SettlementBatchTables,
} from '../money/batch_tables.js';

export type BatchRow = Selectable<DirectSettlementBatchTable>;
export type ItemRow = Selectable<DirectSettlementItemTable>;
export type WithdrawalRow = Selectable<DirectSettlementWithdrawalTable>;
export type NewBatch = Insertable<DirectSettlementBatchTable>;
export type NewItem = Insertable<DirectSettlementItemTable>;
export type NewWithdrawal = Insertable<DirectSettlementWithdrawalTable>;

export interface BatchTotals {
  riderCount: number;
  gross: number;
  fee: number;
  net: number;
  failedCount: number;
  failedNet: number;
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

  /**
   * Inserts the batch unless one of its day and kind exists; answers whether this call made it.
   * The id is made from the day, so two first runs of one day can meet on the primary key before
   * (day, kind): any conflict means the batch exists.
   */
  async insertIfAbsent(row: NewBatch): Promise<boolean> {
    const result = await this.db
      .insertInto('direct_settlement_batches')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * Takes a batch for one run in one conditional statement: from PENDING or FAILED (or any of
   * `from`), or from RUNNING when its runner's lease has run out (the runner is gone). True when
   * this call holds it now.
   */
  async claim(id: string, from: string[], runner: string, at: string, leaseUntil: string): Promise<boolean> {
    const result = await this.db
      .updateTable('direct_settlement_batches')
      .set({
        status: 'RUNNING',
        ran_at: at,
        finished_at: null,
        error_message: null,
        runner,
        lease_until: leaseUntil,
        updated_at: at,
      })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([eb('status', 'in', from), eb.and([eb('status', '=', 'RUNNING'), eb('lease_until', '<', at)])]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  /** Renews a run's lease; false when the run no longer holds the batch. */
  async heartbeat(id: string, runner: string, leaseUntil: string): Promise<boolean> {
    const result = await this.db
      .updateTable('direct_settlement_batches')
      .set({ lease_until: leaseUntil })
      .where('id', '=', id)
      .where('runner', '=', runner)
      .where('status', '=', 'RUNNING')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  /**
   * A chunk's check that this run still holds the batch, renewing its lease in the same
   * statement: the batch as it stands, or undefined when another run took it over.
   */
  async hold(id: string, runner: string, leaseUntil: string): Promise<BatchRow | undefined> {
    return this.db
      .updateTable('direct_settlement_batches')
      .set({ lease_until: leaseUntil })
      .where('id', '=', id)
      .where('runner', '=', runner)
      .where('status', '=', 'RUNNING')
      .returningAll()
      .executeTakeFirst();
  }

  /** Records how far the run's items are written (see `resume_after`), while the run holds the batch. */
  async advance(
    id: string,
    runner: string,
    resumeAfter: string | null,
    itemsDone: boolean,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('direct_settlement_batches')
      .set({ resume_after: resumeAfter, items_done: itemsDone ? 1 : 0 })
      .where('id', '=', id)
      .where('runner', '=', runner)
      .where('status', '=', 'RUNNING')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Finishes a run that still holds the batch; false when another run took it over. */
  async finish(
    id: string,
    runner: string,
    status: 'COMPLETED' | 'FAILED',
    totals: BatchTotals,
    errorMessage: string | null,
    at: string,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('direct_settlement_batches')
      .set({
        status,
        rider_count: totals.riderCount,
        total_gross: totals.gross,
        total_fee: totals.fee,
        total_net: totals.net,
        failed_count: totals.failedCount,
        failed_net: totals.failedNet,
        error_message: errorMessage,
        finished_at: at,
        lease_until: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('runner', '=', runner)
      .where('status', '=', 'RUNNING')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  async fail(id: string, runner: string, message: string, at: string): Promise<void> {
    await this.db
      .updateTable('direct_settlement_batches')
      .set({ status: 'FAILED', error_message: message, finished_at: at, lease_until: null, updated_at: at })
      .where('id', '=', id)
      .where('runner', '=', runner)
      .where('status', '=', 'RUNNING')
      .execute();
  }
  /**
   * Real batches the schedule runs now: planned ones whose time has come, failed ones, and running
   * ones whose runner is gone; oldest day first.
   */
  due(now: string): Promise<BatchRow[]> {
    return this.db
      .selectFrom('direct_settlement_batches')
      .selectAll()
      .where('is_test_data', '=', 0)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'PENDING'), eb('scheduled_for', '<=', now)]),
          eb('status', '=', 'FAILED'),
          eb.and([eb('status', '=', 'RUNNING'), eb('lease_until', '<', now)]),
        ]),
      )
      .orderBy('business_day')
      .execute();
  }
  /** First instant a call was recorded (null without calls): no batch settles a day before it. */
  async firstCallAt(): Promise<string | null> {
    const row = await this.db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.min('created_at').as('first'))
      .executeTakeFirst();
    return (row?.first as string | null | undefined) ?? null;
  }
  /** Riders' names (trimmed; null when blank) and branches, for the items. */
  async ridersOf(
    ids: readonly string[],
  ): Promise<Map<string, { name: string | null; branchId: string | null }>> {
    const out = new Map<string, { name: string | null; branchId: string | null }>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db
        .selectFrom('riders')
        .select(['id', 'name', 'branch_id'])
        .where('id', 'in', [...ids.slice(i, i + 500)])
        .execute();
      for (const r of rows) {
        out.set(r.id, { name: r.name.trim() === '' ? null : r.name.trim(), branchId: r.branch_id });
      }
    }
    return out;
  }
  /** A batch's paid items after rider `after`, in the database's rider id order (a rehearsal replays them). */
  paidItems(
    batchId: string,
    after: string,
  ): Promise<{ id: string; rider_id: string; delivery_count: number }[]> {
    return this.db
      .selectFrom('direct_settlement_items')
      .select(['id', 'rider_id', 'delivery_count'])
      .where('batch_id', '=', batchId)
      .where('status', '=', 'COMPLETED')
      .where('rider_id', '>', after)
      .orderBy('rider_id')
      .execute();
  }
  /** New figures of items, one statement. */
  async updateItemFigures(
    rows: Pick<
      ItemRow,
      'id' | 'delivery_count' | 'gross_amount' | 'fee' | 'net_amount' | 'penalty' | 'carried_count'
    >[],
  ): Promise<void> {
    await updateRows(
      this.db,
      'direct_settlement_items',
      [
        { name: 'delivery_count', type: 'integer' },
        { name: 'gross_amount', type: 'bigint' },
        { name: 'fee', type: 'bigint' },
        { name: 'net_amount', type: 'bigint' },
        { name: 'penalty', type: 'bigint' },
        { name: 'carried_count', type: 'integer' },
      ],
      rows,
    );
  }
  async deleteItems(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .deleteFrom('direct_settlement_items')
      .where('id', 'in', [...ids])
      .execute();
  }
  async updateItem(
    id: string,
    values: Pick<
      NewItem,
      | 'delivery_count'
      | 'gross_amount'
      | 'fee'
      | 'net_amount'
      | 'status'
      | 'error_message'
      | 'carried_count'
      | 'penalty'
      | 'paid_at'
    >,
  ): Promise<void> {
    await this.db.updateTable('direct_settlement_items').set(values).where('id', '=', id).execute();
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

  /** Riders whose payout account is open (of `among` only, when given). */
  async ridersWithActiveAccount(among?: readonly string[]): Promise<Set<string>> {
    let q = this.db
      .selectFrom('virtual_accounts')
      .select('owner_id')
      .where('owner_type', '=', 'RIDER')
      .where('status', '=', 'ACTIVE')
      .where('is_test_data', '=', 0);
    if (among !== undefined) q = q.where('owner_id', 'in', among.length > 0 ? [...among] : ['']);
    const rows = await q.execute();
    return new Set(rows.map((r) => r.owner_id));
  }

  /**
   * Items are unique per (batch, rider): inserting one twice leaves the first. One statement per
   * 1,000 items (14 bound values each, inside both databases' limits).
   */
  async insertItems(rows: NewItem[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 1000) {
      await this.db
        .insertInto('direct_settlement_items')
        .values(rows.slice(i, i + 1000))
        .onConflict((oc) => oc.columns(['batch_id', 'rider_id']).doNothing())
        .execute();
    }
  }

  /** Paid items make the totals; failed ones are counted apart (their calls stay unsettled). */
  async totals(batchId: string): Promise<BatchTotals> {
    const row = await this.db
      .selectFrom('direct_settlement_items')
      .select([
        (eb) => eb.fn.countAll<number>().as('n'),
        sql<unknown>`sum(case when status = 'COMPLETED' then gross_amount else 0 end)`.as('gross'),
        sql<unknown>`sum(case when status = 'COMPLETED' then fee else 0 end)`.as('fee'),
        sql<unknown>`sum(case when status = 'COMPLETED' then net_amount else 0 end)`.as('net'),
        sql<unknown>`sum(case when status = 'COMPLETED' then 0 else 1 end)`.as('failed'),
        sql<unknown>`sum(case when status = 'COMPLETED' then 0 else net_amount end)`.as('failed_net'),
      ])
      .where('batch_id', '=', batchId)
      .executeTakeFirstOrThrow();
    return {
      riderCount: Number(row.n),
      gross: toWon(row.gross),
      fee: toWon(row.fee),
      net: toWon(row.net),
      failedCount: Number(row.failed ?? 0),
      failedNet: toWon(row.failed_net),
    };
  }
  /**
   * A batch's items by rider name (direct_settlement_items_order_idx), all or one page. Riders
   * without a name come last on both databases (SQLite would put NULL first, PostgreSQL last).
   */
  items(batchId: string, page?: { take: number; skip: number }): Promise<ItemRow[]> {
    const q = this.db
      .selectFrom('direct_settlement_items')
      .selectAll()
      .where('batch_id', '=', batchId)
      .orderBy('rider_name', (ob) => ob.asc().nullsLast())
      .orderBy('rider_id');
    return (page ? q.limit(page.take).offset(page.skip) : q).execute();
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

  /** The withdrawals of some items. */
  async withdrawalsOfItems(itemIds: string[]): Promise<WithdrawalRow[]> {
    const out: WithdrawalRow[] = [];
    for (let i = 0; i < itemIds.length; i += 500) {
      out.push(
        ...(await this.db
          .selectFrom('direct_settlement_withdrawals')
          .selectAll()
          .where('item_id', 'in', itemIds.slice(i, i + 500))
          .orderBy('requested_at')
          .orderBy('id')
          .execute()),
      );
    }
    return out;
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
