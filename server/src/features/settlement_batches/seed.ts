import { hqContextWith, type HqContext } from '../../context.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import type { NewDelivery } from '../network/repository.js';
import { RiderWrites } from '../network/rider_writes.js';
import { seededRandom } from '../../lib/seeded_random.js';
import { branchIdOf } from '../network/seed.js';
import { CampaignRepository } from '../campaigns/repository.js';
import { CampaignService } from '../campaigns/service.js';
import { seoulDayRange } from '../../lib/seoul_day.js';
import type { SeedStep } from '../../db/seed.js';
import { sql } from 'kysely';
import { SettlementBatchRepository } from './repository.js';
import { VirtualAccountRepository } from '../virtual_accounts/repository.js';
import { DAILY_RUN_DELAY_MS, SettlementBatchService, seoulDayOf, type WithdrawalStatus } from './service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Days of call history the direct branches get before the network's last 24 hours. */
export const HISTORY_DAYS = 30;

const at = (ms: number): Clock => ({ now: () => new Date(ms) });

/**
 * Delivered (and a few cancelled) calls of the direct branches' riders for the days before the
 * network's last 24 hours, so that their daily batches have something to settle.
 */
async function seedHistory(db: Db, now: Date): Promise<void> {
  const rnd = seededRandom(20261221);
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const riders = await new SettlementBatchRepository(db).directRiders();
  const byBranch = new Map<string, string[]>();
  for (const r of riders) byBranch.set(r.branch_id, [...(byBranch.get(r.branch_id) ?? []), r.id]);
  const windowStart = now.getTime() - DAY;
  const rows: NewDelivery[] = [];
  let seq = 0;
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const day = seoulDayOf(now, -back);
    const dayStart = Date.parse(day.start);
    for (const [branchId, ids] of byBranch) {
      // One rider a day has a bad day and cancels beyond the free ones.
      const unlucky = ids[between(0, ids.length - 1)];
      const calls = between(45, 70);
      for (let n = 0; n < calls; n++) {
        const created = dayStart + between(10 * 60, 22 * 60 + 30) * MINUTE;
        const riderId = n < 5 ? unlucky : ids[between(0, ids.length - 1)];
        const assigned = created + between(2, 10) * MINUTE;
        const picked = assigned + between(5, 12) * MINUTE;
        const delivered = picked + between(8, 25) * MINUTE;
        if (delivered >= windowStart) continue;
        const riderCancel = n < 5 || rnd() < 0.03;
        const otherCancel = !riderCancel && rnd() < 0.03;
        const cancelled = riderCancel || otherCancel;
        seq += 1;
        rows.push({
          id: `DH${day.day.replace(/-/g, '')}-${String(seq).padStart(5, '0')}`,
          branch_id: branchId,
          rider_id: riderId,
          store_name: ['정든분식', '황금치킨', '소담한식', '행복피자', '온기국밥'][between(0, 4)],
          dropoff_address: '서울 직영 배달 구역',
          status: cancelled ? 'CANCELLED' : 'DELIVERED',
          order_amount: between(120, 450) * 100,
          delivery_fee: between(6, 11) * 500,
          created_at: new Date(created).toISOString(),
          assigned_at: new Date(assigned).toISOString(),
          picked_up_at: cancelled ? null : new Date(picked).toISOString(),
          delivered_at: cancelled ? null : new Date(delivered).toISOString(),
          cancelled_at: cancelled ? new Date(assigned + 3 * MINUTE).toISOString() : null,
          cancel_reason: riderCancel ? '라이더 배차 취소' : otherCancel ? '고객 요청 취소' : null,
          updated_at: new Date(cancelled ? assigned + 3 * MINUTE : delivered).toISOString(),
          cancelled_by: riderCancel ? 'RIDER' : otherCancel ? 'CUSTOMER' : null,
        });
      }
    }
  }
  await new DeliveryWrites(db).create(rows);
}

/** Calls of a closed day recorded after its batch ran (a store's late report): the next batch pays them. */
function lateCalls(
  riderIds: string[],
  day: { day: string; start: string },
  branchOf: Map<string, string>,
  recordedAt: number,
) {
  const dayStart = Date.parse(day.start);
  return riderIds.map((riderId, n): NewDelivery & { cancelled_by: string | null } => {
    const delivered = dayStart + (20 * 60 + n * 17) * MINUTE;
    return {
      id: `DL${day.day.replace(/-/g, '')}-${String(n + 1).padStart(3, '0')}`,
      branch_id: branchOf.get(riderId) as string,
      rider_id: riderId,
      store_name: '늦은정산 분식',
      dropoff_address: '서울 직영 배달 구역',
      status: 'DELIVERED',
      order_amount: 18_000,
      delivery_fee: 4_000,
      created_at: new Date(delivered - 30 * MINUTE).toISOString(),
      assigned_at: new Date(delivered - 25 * MINUTE).toISOString(),
      picked_up_at: new Date(delivered - 15 * MINUTE).toISOString(),
      delivered_at: new Date(delivered).toISOString(),
      cancelled_at: null,
      cancel_reason: null,
      updated_at: new Date(recordedAt).toISOString(),
      cancelled_by: null,
    };
  });
}

/**
 * Demo batches, made by the same run the command and the schedule use: one batch per closed day of
 * the history, run in order a little after the day's midnight. Every few days calls of a closed
 * day are recorded late and the next batch carries them; riders without an active payout account
 * get failed items, and one of them, once the account opens, is paid by the operator's retry. One
 * day's run stopped on its way (its lease ran out, so the schedule takes it over), another is
 * running right now, one carries a note, and today's waits for its time (PENDING). Withdrawals of
 * every status are taken from recent payouts.
 */
export async function seedSettlementBatches(ctx: HqContext, now: Date): Promise<void> {
  const { db } = ctx;
  const repo = new SettlementBatchRepository(db);
  // A rider registered through a partner agency without a profile name.
  const joined = new Date(now.getTime() - 60 * DAY).toISOString();
  await new RiderWrites(db).create([
    {
      id: 'rider-d901',
      branch_id: branchIdOf('GN01'),
      name: '',
      is_online: 0,
      created_at: joined,
      updated_at: joined,
    },
  ]);
  await seedHistory(db, now);
  const nowMs = now.getTime();
  // The history is recorded after the campaigns were: price its calls by the campaigns live when
  // each was assigned, as assignment does, before the batches pay them.
  await new CampaignRepository(db).priceAssignedCalls(
    new Date(nowMs - (HISTORY_DAYS + 1) * DAY).toISOString(),
  );
  if (ctx.dialect === 'postgres') {
    // A month of calls was just written at once, long before autovacuum looks: without statistics
    // PostgreSQL plans the batches' claims as if the tables were empty (~100× slower here).
    await sql`analyze riders, deliveries, call_settlements, direct_settlement_items`.execute(db);
  }
  const accounts = await repo.ridersWithActiveAccount();
  // Late calls go to riders who can be paid, so the next batch pays them.
  const riders = (await repo.directRiders()).filter((r) => accounts.has(r.id));
  const branchOf = new Map(riders.map((r) => [r.id, r.branch_id]));
  const crashedBack = 6;
  const runningBack = 9;
  const retriedBack = 4;
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const day = seoulDayOf(now, -back);
    const runAt = Date.parse(day.end) + DAILY_RUN_DELAY_MS;
    const service = new SettlementBatchService(hqContextWith(ctx, { clock: at(runAt) }));
    if (back === crashedBack) {
      // The run's process stopped before it finished: its lease runs out, the schedule takes over.
      await service.claim(day);
    } else if (back === runningBack) {
      // A day the schedule missed, being run by an operator right now.
      await new SettlementBatchService(hqContextWith(ctx, { clock: at(nowMs - 10_000) })).claim(day);
    } else {
      const note = back === 14 ? '배달 지연 보상분 포함 — 수수료 정책 동일 적용' : null;
      await service.runDay(day, { note });
    }
    if (back % 5 === 2) {
      // Calls of this day reported after its batch ran.
      const late = [riders[back % riders.length]!.id, riders[(back * 7) % riders.length]!.id];
      await new DeliveryWrites(db).create(lateCalls(late, day, branchOf, runAt + HOUR));
    }
    if (back === retriedBack) {
      // A rider whose payout failed opens an account; the operator retries the day's failed items.
      const batch = await repo.findByDay(day.day, false);
      const failed = batch ? (await repo.items(batch.id)).find((i) => i.status === 'FAILED') : undefined;
      if (batch && failed) {
        const opened = runAt + 2 * HOUR;
        await new VirtualAccountRepository(db).insertMany([
          {
            id: `va-retry-${failed.rider_id}`,
            owner_type: 'RIDER',
            owner_id: failed.rider_id,
            provider: 'KCP',
            bank_code: '088',
            account_number_masked: '110-****-**2741',
            holder_name: failed.rider_name,
            status: 'ACTIVE',
            is_test_data: 0,
            issued_at: new Date(opened).toISOString(),
            closed_at: null,
            created_at: new Date(opened).toISOString(),
          },
        ]);
        await new SettlementBatchService(hqContextWith(ctx, { clock: at(opened + 10 * MINUTE) })).retry(
          batch.id,
        );
      }
    }
  }
  const today = seoulDayOf(now);
  await new SettlementBatchService(hqContextWith(ctx, { clock: at(nowMs) })).schedule(
    today,
    new Date(Date.parse(today.end) + DAILY_RUN_DELAY_MS).toISOString(),
  );

  // Withdrawals from the payouts of the last four completed days.
  const statuses: WithdrawalStatus[] = ['COMPLETED', 'COMPLETED', 'COMPLETED', 'REJECTED', 'FAILED'];
  for (let back = 1; back <= 4; back++) {
    const day = seoulDayOf(now, -back);
    const batch = await repo.findByDay(day.day, false);
    if (!batch || batch.status !== 'COMPLETED') continue;
    const items = (await repo.items(batch.id)).filter((i) => i.status === 'COMPLETED');
    const requested = Date.parse(day.end) + (back === 1 ? 1 : 3) * HOUR;
    const service = new SettlementBatchService(hqContextWith(ctx, { clock: at(nowMs) }));
    for (const [n, item] of items.entries()) {
      if (n % 3 === 2) continue;
      const status: WithdrawalStatus =
        back === 1 ? (n % 2 === 0 ? 'PENDING' : 'PROCESSING') : statuses[n % statuses.length];
      const amount = Math.floor((Number(item.net_amount) * (n % 2 === 0 ? 1 : 0.5)) / 1000) * 1000 - 1000;
      if (amount < 1000) continue;
      const when = Math.min(nowMs, requested + n * 7 * MINUTE);
      await service.recordWithdrawal({
        itemId: item.id,
        amount,
        status,
        requestedAt: new Date(when).toISOString(),
        completedAt:
          status === 'COMPLETED' ? new Date(Math.min(nowMs, when + 20 * MINUTE)).toISOString() : null,
      });
    }
  }
}

export const settlementBatchesSeedStep: SeedStep = {
  name: 'demo-settlement-batches',
  demo: true,
  run: async (ctx) => {
    await seedSettlementBatches(ctx, ctx.clock.now());
    // Yesterday's surcharges, booked as the schedule books every closed day.
    await ctx
      .service(CampaignService)
      .bookSurchargeExpense(ctx.db, seoulDayRange(new Date(ctx.clock.now().getTime() - DAY)));
  },
};
