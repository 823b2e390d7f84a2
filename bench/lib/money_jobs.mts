// What the money-jobs bench and its job processes share: the day the calls lie in, the branch type
// that says which job pays the riders, and the answer a job process prints.
import type { Db } from '../../server/src/db/database.js';
import { parseSeoulDay } from '../../server/src/features/settlement_batches/service.js';
import { sql } from './server_kysely.mjs';

export const BENCH_DAY = parseSeoulDay('2026-03-10')!;
export const BENCH_MONTH = '2026-03';

export interface JobResult {
  bareMs: number;
  jobMs: number;
  maxRssMb: number;
  /** A point read alone, and its median and worst while the job runs (time mode). */
  readAloneMs?: number;
  readDuringMs?: number;
  readWorstMs?: number;
}

/** HQ_DIRECT: the day's batches pay the bench riders; FRANCHISE: the month close does. */
export async function setBranchType(db: Db, type: 'HQ_DIRECT' | 'FRANCHISE'): Promise<void> {
  await sql`update branches set type = ${type} where id like 'bb-%'`.execute(db);
}

/** The bench riders' payout accounts, open (9 in 10 riders) or closed (no rider payable). */
export async function setAccounts(db: Db, status: 'ACTIVE' | 'CLOSED'): Promise<void> {
  await sql`update virtual_accounts set status = ${status} where id like 'bva-%'`.execute(db);
}
