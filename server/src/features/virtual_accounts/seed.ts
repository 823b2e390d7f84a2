/*
 * Builds demo accounts for headquarters, branches, riders and shops in memory, then inserts them
 * together at the end. Ids and random draws follow the order of the add calls, so inserting a call
 * in the middle changes the accounts after it.
 */
import { VirtualAccountRepository, type NewVirtualAccount } from './repository.js';
import { seededRandom } from '../../lib/seeded_random.js';
import type { SeedStep } from '../../db/seed.js';
import { STORES } from '../network/seed.js';
import type { NetworkTables } from '../network/tables.js';

const DAY = 24 * 3600 * 1000;
const BANKS = ['004', '088', '020', '081', '011'];
const PROVIDERS = ['한빛페이', '누리결제'];

/**
 * More than 200 accounts of every owner type and status (so the home card's first 200 are not
 * all). Accounts of one issuing run share their creation time, as bulk issuance does.
 */
export const virtualAccountsSeedStep: SeedStep = {
  name: 'demo-virtual-accounts',
  demo: true,
  async run({ db, clock }) {
    const rnd = seededRandom(55);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const now = clock.now().getTime();
    const network = db.withTables<NetworkTables>();
    // Sorted so that the same branches meet the same sequence numbers and draws on each seeding;
    // the riders are sorted for the same reason.
    const branches = await network
      .selectFrom('branches')
      .select(['id', 'name', 'status'])
      .orderBy('code')
      .execute();
    const riders = await network.selectFrom('riders').select(['id', 'name']).orderBy('id').execute();

    const rows: NewVirtualAccount[] = [];
    let seq = 0;
    const add = (
      ownerType: string,
      ownerId: string,
      holder: string | null,
      createdMs: number,
      status?: string,
    ) => {
      seq += 1;
      // Drawn even when a status is passed in, so each account uses five draws whatever its
      // status.
      const roll = rnd();
      // Without a given status, a roll of 0.5 gives ACTIVE, 0.85 SUSPENDED and 0.95 CLOSED.
      const st = status ?? (roll < 0.78 ? 'ACTIVE' : roll < 0.9 ? 'SUSPENDED' : 'CLOSED');
      const issued = new Date(createdMs + 60_000).toISOString();
      // Zero padding makes text order follow the sequence, which matters because ids break ties in
      // creation time. A closed account ends 30 days after creation but never later than now: one
      // created 10 days ago closes now.
      rows.push({
        id: `va-${String(seq).padStart(5, '0')}`,
        owner_type: ownerType,
        owner_id: ownerId,
        provider: pick(PROVIDERS),
        bank_code: pick(BANKS),
        account_number_masked: `${100 + Math.floor(rnd() * 900)}-****-**${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`,
        holder_name: holder,
        status: st,
        is_test_data: seq % 37 === 0 ? 1 : 0,
        issued_at: issued,
        closed_at: st === 'CLOSED' ? new Date(Math.min(now, createdMs + 30 * DAY)).toISOString() : null,
        created_at: new Date(createdMs).toISOString(),
      });
    };

    const start = now - 300 * DAY;
    // These two share a creation time, so only their ids set their order.
    add('HQ', 'hq', '(주)미르반트', start, 'ACTIVE');
    add('HQ', 'hq', '(주)미르반트', start, 'ACTIVE');
    add('HQ', 'hq', '(주)미르반트 정산', start + DAY, 'SUSPENDED');
    for (const b of branches) {
      add(
        'BRANCH',
        b.id,
        `미르반트 ${b.name}`,
        start + 2 * DAY,
        b.status === 'INACTIVE' ? 'CLOSED' : 'ACTIVE',
      );
    }
    // Riders get theirs in monthly issuing runs of 20.
    riders.forEach((r, i) =>
      add('RIDER', r.id, i % 41 === 5 ? null : r.name, start + (10 + Math.floor(i / 20) * 15) * DAY),
    );
    // The extra hour per shop keeps their times apart: i = 2 lands 27 days and 2 hours after
    // start. Store names repeat if the list is shorter than 24.
    for (let i = 0; i < 24; i++) {
      add(
        'SHOP',
        `shop-${String(i + 1).padStart(4, '0')}`,
        STORES[i % STORES.length],
        start + (5 + i * 11) * DAY + i * 3_600_000,
      );
    }
    await new VirtualAccountRepository(db).insertMany(rows);
  },
};
