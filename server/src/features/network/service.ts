/*
 * Answers the branch list by joining three reads in memory: the branch rows, the rider counts and
 * the day's call figures, the last two looked up by branch id. The branch rows decide which items
 * appear and in what order.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import { BranchRepository, DeliveryRepository, RiderRepository } from './repository.js';

/** The branch list answers at most this many (in code order); a network has a few hundred. */
export const BRANCH_LIST_LIMIT = 2000;

export const BRANCH_NOT_FOUND = '존재하지 않는 지점입니다.';

export interface BranchListItem {
  id: string;
  code: string;
  name: string;
  region: string;
  managerName: string;
  address: string;
  /** HQ_DIRECT | FRANCHISE */
  type: string;
  /**
   * Null when the branch has no phone registered.
   */
  phone: string | null;
  status: string;
  emergencyStop: boolean;
  riderOnlineCount: number;
  riderTotalCount: number;
  todayOrderCount: number;
  todayRevenue: number;
  pendingOrderCount: number;
}

/** The branch list: each branch with its riders and the current Seoul day's calls. */
export class NetworkService {
  private readonly branches: BranchRepository;
  private readonly riders: RiderRepository;
  private readonly deliveries: DeliveryRepository;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.clock = ctx.clock;
    this.branches = new BranchRepository(ctx.db);
    this.riders = new RiderRepository(ctx.db);
    this.deliveries = new DeliveryRepository(ctx.db);
  }

  async branchList(status?: string): Promise<BranchListItem[]> {
    // The day turns at midnight in Seoul, which is 15:00 UTC, not at the server's midnight.
    const day = seoulDateKey(this.clock.now());
    // The reads do not depend on each other and run together; if one fails, the whole list fails.
    // The status filter and the limit apply to the branch rows only.
    const [rows, riders, figures] = await Promise.all([
      this.branches.list(status, BRANCH_LIST_LIMIT),
      this.riders.countsByBranch(),
      this.deliveries.dayFiguresByBranch(day),
    ]);
    return rows.map((b) => {
      // A branch without riders or calls may have no entry, and its counts then become 0 instead
      // of missing.
      const r = riders.get(b.id);
      const f = figures.get(b.id);
      return {
        id: b.id,
        code: b.code,
        name: b.name,
        region: b.region,
        managerName: b.manager_name,
        address: b.address,
        type: b.type,
        phone: b.phone,
        status: b.status,
        emergencyStop: b.emergency_stop === 1,
        riderOnlineCount: r?.online ?? 0,
        riderTotalCount: r?.total ?? 0,
        todayOrderCount: f?.total ?? 0,
        todayRevenue: f?.revenue ?? 0,
        pendingOrderCount: f?.pending ?? 0,
      };
    });
  }
}
