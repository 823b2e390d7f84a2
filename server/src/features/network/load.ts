/*
 * Fills the current Seoul day with made-up delivery calls in bulk. The active branches and their
 * riders are read once, then rows are built in memory and handed to DeliveryWrites a batch at a
 * time. A running sequence number rotates through branches, riders, stores and amounts, while
 * random draws set the creation time and the status, from which the other times follow.
 */
import type { Db } from '../../db/database.js';
import { randomBytes } from 'node:crypto';
import { seoulDayRange } from '../../lib/seoul_day.js';
import { DeliveryWrites } from './delivery_writes.js';
import type { NewDelivery } from './repository.js';
import { STORES } from './seed.js';
import type { NetworkTables } from './tables.js';

/** Calls per transaction: each batch is one insert run and one figures upsert. */
export const LOAD_BATCH = 2000;
const MINUTE = 60_000;

/**
 * Adds `count` calls of the current Seoul day (up to `now`) across the running branches and their
 * riders, through the deliveries' write path in batches. Calls of the last half hour are still
 * open (waiting, assigned, picked up, on the way); older ones are delivered, a few cancelled.
 * Answers how many were added.
 */
export async function loadDayCalls(
  db: Db,
  now: Date,
  count: number,
  onBatch: (done: number) => void = () => {},
): Promise<number> {
  const tables = db.withTables<NetworkTables>();
  const branches = await tables
    .selectFrom('branches')
    .select(['id', 'region'])
    .where('status', '=', 'ACTIVE')
    .orderBy('id')
    .execute();
  // Without a branch, the rotation below would take a remainder by zero and find nothing.
  if (branches.length === 0) throw new Error('운영 중인 지점이 없어 배달을 추가할 수 없습니다.');
  const riders = await tables
    .selectFrom('riders')
    .select(['id', 'branch_id'])
    .where(
      'branch_id',
      'in',
      branches.map((b) => b.id),
    )
    .orderBy('id')
    .execute();
  const ridersOf = new Map<string, string[]>();
  for (const r of riders) {
    if (r.branch_id !== null) ridersOf.set(r.branch_id, [...(ridersOf.get(r.branch_id) ?? []), r.id]);
  }
  const startMs = Date.parse(seoulDayRange(now).start);
  // At least a minute wide, so the random offset has a range even when the day has only just
  // begun.
  const span = Math.max(MINUTE, now.getTime() - startMs);
  // Shared by the run's ids, to tell them from those of another run that also numbers from 0.
  const tag = randomBytes(4).toString('hex');
  const writes = new DeliveryWrites(db);
  const iso = (ms: number) => new Date(ms).toISOString();
  let done = 0;
  while (done < count) {
    const rows: NewDelivery[] = [];
    for (let i = 0; i < LOAD_BATCH && done + i < count; i++) {
      const seq = done + i;
      const branch = branches[seq % branches.length];
      const own = ridersOf.get(branch.id) ?? [];
      const created = startMs + Math.floor(Math.random() * span);
      const age = now.getTime() - created;
      // One draw serves both cases: for a recent call 0.6 gives index 2, PICKED_UP; an older call
      // is cancelled below 0.06, about 6 in 100.
      const roll = Math.random();
      let status: string;
      if (age < 30 * MINUTE)
        status = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'][Math.floor(roll * 4)];
      else status = roll < 0.06 ? 'CANCELLED' : 'DELIVERED';
      // Null for a branch without riders too; the assigned and picked-up times then stay null
      // whatever the status.
      const rider = status !== 'PENDING' && own.length > 0 ? own[seq % own.length] : null;
      // A call created 2 minutes ago would be assigned 3 minutes from now, so the time is capped
      // at now.
      const assigned = rider ? Math.min(created + 5 * MINUTE, now.getTime()) : null;
      const at =
        status === 'DELIVERED' || status === 'CANCELLED'
          ? Math.min(created + 25 * MINUTE, now.getTime())
          : created;
      rows.push({
        id: `L${tag}-${String(seq).padStart(8, '0')}`,
        branch_id: branch.id,
        rider_id: status === 'CANCELLED' ? null : rider,
        store_name: STORES[seq % STORES.length],
        dropoff_address: `${branch.region} ${1 + (seq % 480)}-${1 + (seq % 30)}`,
        status,
        order_amount: (120 + (seq % 330)) * 100,
        delivery_fee: (6 + (seq % 6)) * 500,
        created_at: iso(created),
        assigned_at: status !== 'CANCELLED' && assigned !== null ? iso(assigned) : null,
        picked_up_at:
          ['PICKED_UP', 'IN_TRANSIT', 'DELIVERED'].includes(status) && assigned !== null
            ? iso(assigned)
            : null,
        delivered_at: status === 'DELIVERED' ? iso(at) : null,
        cancelled_at: status === 'CANCELLED' ? iso(at) : null,
        cancel_reason: status === 'CANCELLED' ? '고객 요청 취소' : null,
        updated_at: iso(at),
      });
    }
    await writes.create(rows);
    // Moves on only once the batch is written, so the next batch continues the sequence and
    // onBatch reports finished work.
    done += rows.length;
    onBatch(done);
  }
  return done;
}
