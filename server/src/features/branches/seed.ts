import type { SeedStep } from '../../db/seed.js';
import { BranchRepository } from '../dashboard/repository.js';
import { branchIdOf } from '../dashboard/seed.js';
import { BranchDirectoryRepository } from './repository.js';

/** Branches HQ runs itself; the same set the demo settlements charge an operating fee. */
export const DIRECT_BRANCH_CODES = ['GN01', 'SC01', 'SP01'];

const PHONES: Record<string, string | null> = {
  GN01: '02-555-0101',
  SC01: '02-555-0102',
  SP01: '02-555-0103',
  MP01: '02-555-0104',
  YD01: '02-555-0105',
  SS01: '02-555-0106',
  BD01: '031-555-0107',
  SW01: '031-555-0108',
  IS01: '031-555-0109',
  BP01: '032-555-0110',
  HD01: '051-555-0111',
  SU01: '053-555-0112',
  // 대전 둔산점 has not registered a phone line.
  DR01: null,
  GJ01: '062-555-0114',
};

/**
 * The directory's demo data: each branch's kind and phone, and a branch whose contract has
 * ended, so every status the directory filters by holds a branch.
 */
export const branchDirectorySeedStep: SeedStep = {
  name: 'demo-branch-directory',
  demo: true,
  async run({ db, clock }) {
    const now = clock.now();
    const repo = new BranchDirectoryRepository(db);
    for (const [code, phone] of Object.entries(PHONES)) {
      await repo.setProfile(branchIdOf(code), {
        type: DIRECT_BRANCH_CODES.includes(code) ? 'HQ_DIRECT' : 'FRANCHISE',
        phone,
      });
    }
    const endedAt = new Date(now.getTime() - 45 * 24 * 3600 * 1000).toISOString();
    await new BranchRepository(db).insertMany([
      {
        id: branchIdOf('CW01'),
        code: 'CW01',
        name: '창원 상남점',
        region: '경남 창원시',
        manager_name: '문태호',
        address: '경상남도 창원시 성산구 상남로 50',
        status: 'TERMINATED',
        emergency_stop: 0,
        emergency_reason: null,
        emergency_category: null,
        emergency_triggered_at: null,
        emergency_triggered_by: null,
        type: 'FRANCHISE',
        phone: '055-555-0115',
        created_at: new Date(now.getTime() - 700 * 24 * 3600 * 1000).toISOString(),
        updated_at: endedAt,
      },
    ]);
  },
};
