/*
 * Builds the pool answers and carries out suspension and reinstatement. A read fetches riders and
 * agencies, then the delivered counts for just those riders, and maps the rows to the answer's
 * shape. The status command works on the handle its caller passes, not on the service's own, and
 * returns both the answer and what the audit should record. The seed uses the same command as the
 * route.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { RiderPoolRepository, type Affiliation, type AgencyRow, type PoolRiderRow } from './repository.js';

// The affiliations are the repository's; routes see them through the service.
export { AFFILIATIONS } from './repository.js';

/** The most riders one answer carries; the pool has no paging. */
export const RIDER_LIST_LIMIT = 1000;
/**
 * Agencies beyond this, in code order, are left out without a sign in the answer.
 */
export const AGENCY_LIST_LIMIT = 200;

/**
 * The statuses the command can set. Riders may also be PENDING or INACTIVE, but no call here puts
 * them there.
 */
export const RIDER_STATUS_TARGETS = ['ACTIVE', 'SUSPENDED'] as const;
export type RiderStatusTarget = (typeof RIDER_STATUS_TARGETS)[number];

export interface PoolRider {
  id: string;
  name: string;
  phone: string | null;
  status: string;
  isOnline: boolean;
  totalDeliveries: number;
  affiliation: string;
  branchId: string | null;
  branchName: string | null;
  branch: { id: string; name: string } | null;
  /**
   * `phone` repeats the rider's own phone; the account stores no separate one.
   */
  account: { name: string | null; phone: string | null } | null;
  agency: { id: string; code: string; name: string } | null;
}

export interface ExternalAgency {
  id: string;
  code: string;
  name: string;
  isActive: boolean;
}

export interface RiderPool {
  data: PoolRider[];
  externalAgencies: ExternalAgency[];
}

export interface RiderStatusAnswer {
  id: string;
  status: string;
  changed: boolean;
}

/**
 * Presence of nested objects is decided by null alone. A rider with a `branch_id` but no joined
 * name keeps `branchId` while `branch` is null, and a rider missing from the counts gets 0.
 */
function riderOf(r: PoolRiderRow, delivered: Map<string, number>): PoolRider {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    status: r.status,
    isOnline: Number(r.is_online) === 1,
    totalDeliveries: delivered.get(r.id) ?? 0,
    affiliation: r.affiliation,
    branchId: r.branch_id,
    branchName: r.branch_name,
    branch: r.branch_id !== null && r.branch_name !== null ? { id: r.branch_id, name: r.branch_name } : null,
    account: r.account_name !== null ? { name: r.account_name, phone: r.phone } : null,
    agency:
      r.agency_id !== null && r.agency_code !== null && r.agency_name !== null
        ? { id: r.agency_id, code: r.agency_code, name: r.agency_name }
        : null,
  };
}

function agencyOf(a: AgencyRow): ExternalAgency {
  return { id: a.id, code: a.code, name: a.name, isActive: Number(a.is_active) === 1 };
}

/** The network's riders by affiliation or presence, and their suspension. */
export class RiderPoolService {
  /**
   * Used by the reads only; `setStatus` takes its handle as an argument.
   */
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  list(affiliation?: Affiliation): Promise<RiderPool> {
    return this.pool({ affiliation });
  }

  online(): Promise<RiderPool> {
    return this.pool({ onlineOnly: true });
  }

  private async pool(filter: { affiliation?: Affiliation; onlineOnly?: boolean }): Promise<RiderPool> {
    const repo = new RiderPoolRepository(this.db);
    // The two queries do not depend on each other; the counts below must wait, as they need the
    // listed ids.
    const [rows, agencies] = await Promise.all([
      repo.list({ ...filter, limit: RIDER_LIST_LIMIT }),
      repo.agencies(AGENCY_LIST_LIMIT),
    ]);
    const delivered = await repo.deliveredCounts(rows.map((r) => r.id));
    return { data: rows.map((r) => riderOf(r, delivered)), externalAgencies: agencies.map(agencyOf) };
  }

  /** Sets ACTIVE or SUSPENDED; setting the status a rider already has changes nothing. */
  async setStatus(
    trx: Db,
    riderId: string,
    status: RiderStatusTarget,
  ): Promise<CommandOutcome<RiderStatusAnswer>> {
    // Built on the caller's handle, so the lookup and the update share its transaction when there
    // is one.
    const repo = new RiderPoolRepository(trx);
    const rider = await repo.findStatus(riderId);
    // Thrown before any write, so an unknown id changes nothing.
    if (!rider) throw AppError.notFound('존재하지 않는 라이더입니다.', 'RIDER_NOT_FOUND');
    // Only equality matters: SUSPENDED to SUSPENDED gives false, INACTIVE to SUSPENDED gives true.
    const changed = rider.status !== status;
    // Skipping the write also leaves `updated_at` at the time of the last real change.
    if (changed) await repo.setStatus(riderId, status, this.clock.now().toISOString());
    // `outcome` is present only for a repeat; a real change omits it and is audited as SUCCESS.
    // `previousStatus` holds the value read before the update.
    return {
      answer: { id: riderId, status, changed },
      target: `rider:${riderId}`,
      payload: { status, previousStatus: rider.status },
      ...(changed ? {} : { outcome: 'UNCHANGED' }),
    };
  }
}
