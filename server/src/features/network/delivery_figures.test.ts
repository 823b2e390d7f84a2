import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../lib/seeded_random.js';
import { seoulDateKey, seoulDayRange } from '../../lib/seoul_day.js';
import { testAppForFile } from '../../../test/helpers.js';
import { DeliveryWrites, type StatusChange } from './delivery_writes.js';
import type { NewDelivery } from './repository.js';
import type { NetworkTables } from './tables.js';

let token: string;
const writes = () => new DeliveryWrites(t.app.hq.db);
const db = () => t.app.hq.db.withTables<NetworkTables>();

const { t, tokens } = testAppForFile();
beforeAll(() => {
  token = tokens.HQ_ADMIN;
});

const BRANCHES = ['branch-gn01', 'branch-sc01', 'branch-sp01'];
const MIN = 60_000;

function call(id: string, branch: string, createdAt: string, fee: number): NewDelivery {
  return {
    id,
    branch_id: branch,
    rider_id: null,
    store_name: '정든분식',
    dropoff_address: '서울 강남구 역삼동 1-1',
    status: 'PENDING',
    order_amount: 18000,
    delivery_fee: fee,
    created_at: createdAt,
    updated_at: createdAt,
  };
}

const days = () => {
  const today = seoulDayRange(t.clock.now());
  return [seoulDateKey(new Date(Date.parse(today.start) - 1)), seoulDateKey(t.clock.now())];
};

async function expectAgreement(): Promise<void> {
  for (const day of days()) {
    expect(await writes().figuresOf(day)).toEqual(await writes().countedFromRows(day));
  }
  const today = seoulDayRange(t.clock.now());
  const counted = await db()
    .selectFrom('deliveries')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', today.start)
    .where('created_at', '<', today.end)
    .groupBy('status')
    .execute();
  const n = (...statuses: string[]) =>
    counted.filter((r) => statuses.includes(r.status)).reduce((s, r) => s + Number(r.n), 0);
  const dash = (await t.request({ method: 'GET', url: '/api/v1/pelmor/hq/dashboard', token })).json();
  expect(dash.deliveries).toEqual({
    today: n('PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED', 'CANCELLED'),
    pending: n('PENDING'),
    inProgress: n('ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'),
    delivered: n('DELIVERED'),
    cancelled: n('CANCELLED'),
  });
}

describe('per-branch day figures', () => {
  it('agree with the calls after a day of mixed writes, and a rebuild answers the same', async () => {
    const rnd = seededRandom(7);
    const start = Date.parse(seoulDayRange(t.clock.now()).start);
    // Calls on both sides of the Seoul midnight, in three branches; some batches run concurrently.
    const batches: NewDelivery[][] = [];
    for (let b = 0; b < 6; b++) {
      const rows: NewDelivery[] = [];
      for (let i = 0; i < 40; i++) {
        const at = new Date(start + Math.floor((rnd() - 0.3) * 600) * MIN).toISOString();
        rows.push(call(`F-${b}-${i}`, BRANCHES[i % 3], at, 500 * (6 + (i % 5))));
      }
      batches.push(rows);
    }
    await Promise.all(batches.map((rows) => writes().create(rows)));
    const ids = batches.flat().map((r) => r.id);

    // Many moves of the same branch and status in one transaction, then some that no longer apply.
    const at = t.clock.now().toISOString();
    const move = (status: string, from: string[], share: number): StatusChange[] =>
      ids.filter(() => rnd() < share).map((id) => ({ id, status, at, from, patch: { assigned_at: at } }));
    await t.app.hq.db.transaction().execute(async (trx) => {
      await new DeliveryWrites(trx).changeStatus(move('ASSIGNED', ['PENDING'], 0.8));
    });
    await writes().changeStatus(move('PICKED_UP', ['ASSIGNED'], 0.7));
    await writes().changeStatus(move('IN_TRANSIT', ['PICKED_UP'], 0.7));
    const delivered = await writes().changeStatus(move('DELIVERED', ['IN_TRANSIT', 'PICKED_UP'], 0.6));
    expect(delivered.some((r) => r !== undefined) && delivered.some((r) => r === undefined)).toBe(true);
    await writes().changeStatus(move('CANCELLED', ['PENDING', 'ASSIGNED'], 0.3));

    // The emergency force-cancel goes through the same path.
    const open = await db()
      .selectFrom('deliveries')
      .select('id')
      .where('id', 'in', ids)
      .where('status', '=', 'IN_TRANSIT')
      .executeTakeFirstOrThrow();
    const res = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/emergency/force-cancel',
      token,
      payload: { orderId: open.id, reason: '고객 연락 두절' },
    });
    expect(res.statusCode).toBe(200);
    await expectAgreement();

    // A lost figure comes back from the rows.
    const [, today] = days();
    await db().deleteFrom('delivery_day_figures').where('day', '=', today).execute();
    expect(await writes().figuresOf(today)).toEqual([]);
    expect(await writes().rebuild(today)).toEqual([today]);
    await expectAgreement();
    expect(await writes().rebuild()).toEqual(expect.arrayContaining(days()));
    await expectAgreement();
  });
});
