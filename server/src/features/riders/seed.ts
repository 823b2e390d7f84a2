import type { Updateable } from 'kysely';
import type { SeedStep } from '../../db/seed.js';
import { seededRandom } from '../../lib/seeded_random.js';
import { RiderWrites } from '../network/rider_writes.js';
import { branchIdOf, DIRECT_BRANCH_CODES } from '../network/seed.js';
import type { RiderTable } from '../network/tables.js';
import { RiderPoolRepository } from './repository.js';
import { RiderPoolService } from './service.js';

const AGENCIES = [
  { id: 'agency-ext01', code: 'EXT01', name: '번개배송', active: true },
  { id: 'agency-ext02', code: 'EXT02', name: '한빛퀵서비스', active: true },
  { id: 'agency-ext03', code: 'EXT03', name: '달구지딜리버리', active: false },
];

// Agency riders take the calls of the branch that contracted their agency.
const EXTERNAL_RIDERS = [
  {
    id: 'rider-x001',
    name: '송하늘',
    agency: 'agency-ext01',
    branch: 'GN01',
    online: true,
    phone: '010-7001-1001',
  },
  {
    id: 'rider-x002',
    name: '권도현',
    agency: 'agency-ext01',
    branch: 'GN01',
    online: false,
    phone: '010-7001-1002',
  },
  {
    id: 'rider-x003',
    name: '황보민',
    agency: 'agency-ext02',
    branch: 'MP01',
    online: true,
    phone: '010-7001-1003',
  },
  { id: 'rider-x004', name: '안지성', agency: 'agency-ext02', branch: 'MP01', online: false, phone: null },
  {
    id: 'rider-x005',
    name: '류시온',
    agency: 'agency-ext03',
    branch: 'BD01',
    online: false,
    phone: '010-7001-1005',
  },
];

/**
 * The rider pool's demo data on top of the network's riders: affiliations (the riders of the
 * branches HQ runs are its direct riders), phones and app accounts, external agencies and their
 * riders, riders in every status, and the awkward records a pool must still show (blanks around
 * a name, an account name differing from the registered one, no name, no branch, no phone).
 * Suspensions go through the service's command, as an administrator's would.
 */
export const riderPoolSeedStep: SeedStep = {
  name: 'demo-rider-pool',
  demo: true,
  async run(ctx) {
    const { db, clock } = ctx;
    const rnd = seededRandom(20261221);
    const now = clock.now().toISOString();
    const pool = new RiderPoolRepository(db);
    await pool.insertAgencies(
      AGENCIES.map((a) => ({
        id: a.id,
        code: a.code,
        name: a.name,
        is_active: a.active ? 1 : 0,
        created_at: now,
        updated_at: now,
      })),
    );

    const directBranches = DIRECT_BRANCH_CODES.map(branchIdOf);
    const riders = await pool.allRiders();
    for (const [i, r] of riders.entries()) {
      const phone = `010-${String(2000 + i).padStart(4, '0')}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`;
      await pool.updateProfile(r.id, {
        affiliation: r.branch_id !== null && directBranches.includes(r.branch_id) ? 'DIRECT' : 'FRANCHISE',
        phone,
        account_name: r.name,
      });
    }

    // Records a card must cope with.
    const set = (id: string, values: Updateable<RiderTable>) => pool.updateProfile(id, values);
    await set('rider-0001', { name: '  김민준  ', account_name: '  김민준  ' });
    await set('rider-0002', { name: '박서준', account_name: '박서준(주말)' });
    await set('rider-0003', { name: '', account_name: null });
    await set('rider-0004', { phone: null });
    await set('rider-0005', { account_name: '', name: '이도윤' });
    // Signed up through the rider app, not yet approved nor placed with a branch (so offline).
    await new RiderWrites(db).create([
      {
        id: 'rider-n001',
        branch_id: null,
        name: '정하람',
        is_online: 0,
        affiliation: 'FRANCHISE',
        status: 'PENDING',
        phone: null,
        account_name: '정하람',
        agency_id: null,
        created_at: now,
        updated_at: now,
      },
      ...EXTERNAL_RIDERS.map((x) => ({
        id: x.id,
        branch_id: branchIdOf(x.branch),
        name: x.name,
        is_online: x.online ? 1 : 0,
        affiliation: 'EXTERNAL',
        status: 'ACTIVE',
        phone: x.phone,
        account_name: x.name,
        agency_id: x.agency,
        created_at: now,
        updated_at: now,
      })),
    ]);
    // Left the network: kept for its history.
    await set('rider-0010', { status: 'INACTIVE', is_online: 0 });

    const service = ctx.service(RiderPoolService);
    for (const id of ['rider-0006', 'rider-0030', 'rider-0061', 'rider-x002']) {
      await set(id, { is_online: 0 });
      await service.setStatus(db, id, 'SUSPENDED');
    }
  },
};
