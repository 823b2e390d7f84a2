import type { Db } from '../src/db/database.js';
import type { NewDelivery } from '../src/features/network/repository.js';
import type { NetworkTables } from '../src/features/network/tables.js';
import type { VirtualAccountTables } from '../src/features/virtual_accounts/tables.js';

/** Riders of a branch with an open payout account (or, with `payable` false, without one), in id order. */
export async function ridersWithAccount(
  db: Db,
  branchId: string,
  n: number,
  payable = true,
): Promise<string[]> {
  const tables = db.withTables<NetworkTables & VirtualAccountTables>();
  const open = new Set(
    (
      await tables
        .selectFrom('virtual_accounts')
        .select('owner_id')
        .where('owner_type', '=', 'RIDER')
        .where('status', '=', 'ACTIVE')
        .where('is_test_data', '=', 0)
        .execute()
    ).map((r) => r.owner_id),
  );
  const rows = await tables
    .selectFrom('riders')
    .select('id')
    .where('branch_id', '=', branchId)
    .orderBy('id')
    .execute();
  return rows
    .map((r) => r.id)
    .filter((id) => open.has(id) === payable)
    .slice(0, n);
}

/**
 * A rider's call finished at `at` with its fee: delivered, or with `cancelledBy` cancelled then;
 * `recordedAt` is when it was written (a call recorded late), `at` unless given.
 */
export function settledCall(
  id: string,
  riderId: string,
  branchId: string,
  at: string,
  fee: number,
  extra: { surcharge?: number; cancelledBy?: string; recordedAt?: string } = {},
): NewDelivery {
  const cancelled = extra.cancelledBy !== undefined;
  return {
    id,
    branch_id: branchId,
    rider_id: riderId,
    store_name: '정산 테스트 매장',
    dropoff_address: '서울',
    status: cancelled ? 'CANCELLED' : 'DELIVERED',
    order_amount: 20_000,
    delivery_fee: fee,
    created_at: at,
    assigned_at: at,
    picked_up_at: cancelled ? null : at,
    delivered_at: cancelled ? null : at,
    cancelled_at: cancelled ? at : null,
    cancel_reason: null,
    updated_at: extra.recordedAt ?? at,
    surcharge_amount: extra.surcharge ?? 0,
    cancelled_by: extra.cancelledBy ?? null,
  } as NewDelivery;
}
