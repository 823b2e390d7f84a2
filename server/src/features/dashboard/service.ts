/*
 * Answers the dashboard routes by combining the network repositories with the alert repository and
 * shaping their rows for the console. Which day counts as today is derived from the injected clock
 * as a Seoul date key, never from the database's own time. Methods that take a branch id first go
 * through one shared lookup that throws when the branch is unknown. The service holds no state
 * between calls beyond its repositories and clock.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { AppError } from '../../http/errors.js';
import {
  BranchRepository,
  DeliveryRepository,
  RiderRepository,
  type BranchRow,
  type MapDelivery,
  type MapRider,
} from '../network/repository.js';
import { BRANCH_NOT_FOUND } from '../network/service.js';
import { AlertRepository, networkSnapshot } from './repository.js';
import { seoulDateKey, seoulDayRange } from '../../lib/seoul_day.js';

/** The newest alerts the list answers with; older ones stay stored. */
export const ALERT_LIST_LIMIT = 500;

/** What the live map can show: the first online riders and the newest open calls; totals beside. */
export const MAP_RIDER_LIMIT = 2000;
export const MAP_DELIVERY_LIMIT = 500;

export interface LiveMap {
  riders: MapRider[];
  deliveries: MapDelivery[];
  /** Every online rider / open call, also those beyond the limits. */
  riderTotal: number;
  deliveryTotal: number;
}

/**
 * The deliveries part covers one Seoul day, while branches, riders and alerts show the present
 * state whatever the day.
 */
export interface HqDashboard {
  branches: { total: number; active: number; inactive: number; stopped: number };
  riders: { total: number; online: number };
  deliveries: { today: number; pending: number; inProgress: number; delivered: number; cancelled: number };
  alerts: { active: number; critical: number };
}

/**
 * Delivery counts and revenue are those of the current Seoul day; the rider counts are the present
 * ones.
 */
export interface BranchDashboard {
  branchId: string;
  riders: number;
  onlineRiders: number;
  todayDeliveries: number;
  pendingDeliveries: number;
  inProgressDeliveries: number;
  todayRevenue: number;
}

/**
 * An alert as one user sees it: isRead differs between users, the other fields do not.
 */
export interface AlertItem {
  id: string;
  severity: string;
  title: string;
  message: string;
  branchId: string | null;
  isRead: boolean;
  isResolved: boolean;
  createdAt: string;
  resolvedAt: string | null;
}

export interface EmergencyCurrent {
  branchId: string;
  reason: string;
  category: string;
  triggeredAt: string;
}

/** The network's figures, all counted from the stored data for the current Seoul day. */
export class DashboardService {
  private readonly branches: BranchRepository;
  private readonly riders: RiderRepository;
  private readonly deliveries: DeliveryRepository;
  private readonly alerts: AlertRepository;

  private readonly clock: Clock;
  private readonly db: Db;

  constructor(ctx: HqContext) {
    this.clock = ctx.clock;
    this.db = ctx.db;
    this.branches = new BranchRepository(ctx.db);
    this.riders = new RiderRepository(ctx.db);
    this.deliveries = new DeliveryRepository(ctx.db);
    this.alerts = new AlertRepository(ctx.db);
  }

  async hqDashboard(): Promise<HqDashboard> {
    // The figures are stored per day under this key, so the totals start again at Seoul midnight,
    // not at UTC midnight.
    const day = seoulDateKey(this.clock.now());
    const { branches, riders, deliveries, alerts } = await networkSnapshot(this.db, day);
    return {
      branches,
      riders,
      deliveries: {
        today: deliveries.total,
        pending: deliveries.pending,
        inProgress: deliveries.moving,
        delivered: deliveries.delivered,
        cancelled: deliveries.cancelled,
      },
      alerts,
    };
  }

  /**
   * Online riders and the calls still open that were created yesterday or today (Seoul days: the
   * open count comes from those days' figures), each layer capped, with its total.
   */
  async liveMap(): Promise<LiveMap> {
    const now = this.clock.now();
    // Seoul keeps no daylight saving time, so 24 hours back is the same clock time on the previous
    // calendar day.
    const yesterday = new Date(now.getTime() - 24 * 3600 * 1000);
    // Taken back to the start of that day: at 01:00 on the 10th, calls since 00:00 on the 9th are
    // listed. This matches the two day keys counted below, so list and total cover the same span.
    const since = seoulDayRange(yesterday).start;
    // Four independent reads at once, without a shared transaction; a call that changes in between
    // can appear in the list and not in the total, or the other way round.
    const [riders, deliveries, riderCounts, deliveryTotal] = await Promise.all([
      this.riders.online(MAP_RIDER_LIMIT),
      this.deliveries.open(since, MAP_DELIVERY_LIMIT),
      this.riders.counts(),
      this.deliveries.openCount([seoulDateKey(yesterday), seoulDateKey(now)]),
    ]);
    return { riders, deliveries, riderTotal: riderCounts.online, deliveryTotal };
  }

  async branchDashboard(branchId: string): Promise<BranchDashboard> {
    // Awaited before the figures are read, so an unknown id ends as not found and not as a row of
    // figures.
    await this.requireBranch(branchId);
    const day = seoulDateKey(this.clock.now());
    const [riders, f] = await Promise.all([
      this.riders.countsOfBranch(branchId),
      this.deliveries.dayFiguresOfBranch(branchId, day),
    ]);
    return {
      branchId,
      riders: riders.total,
      onlineRiders: riders.online,
      todayDeliveries: f.total,
      pendingDeliveries: f.pending,
      inProgressDeliveries: f.moving,
      todayRevenue: f.revenue,
    };
  }

  async alertsFor(userId: string): Promise<AlertItem[]> {
    const rows = await this.alerts.listForUser(userId, ALERT_LIST_LIMIT);
    // The left join gives a null read_at when this user has no mark, which is what makes an alert
    // unread.
    return rows.map((a) => ({
      id: a.id,
      severity: a.severity,
      title: a.title,
      message: a.message,
      branchId: a.branch_id,
      isRead: a.read_at !== null,
      isResolved: a.resolved_at !== null,
      createdAt: a.created_at,
      resolvedAt: a.resolved_at,
    }));
  }

  async markAlertRead(alertId: string, userId: string): Promise<void> {
    // Without this check a mark would be attempted for an id that belongs to no alert, and the
    // caller would not get ALERT_NOT_FOUND.
    if (!(await this.alerts.exists(alertId))) {
      throw AppError.notFound('존재하지 않는 알림입니다.', 'ALERT_NOT_FOUND');
    }
    await this.alerts.markRead(alertId, userId, this.clock.now().toISOString());
  }

  /** The running stop of a branch, or null when it is not stopped. */
  async emergencyCurrent(branchId: string): Promise<EmergencyCurrent | null> {
    const b = await this.requireBranch(branchId);
    // The flag is stored as a number, so it is compared with 1. Only the flag decides; a reason
    // left on the row does not count as a stop.
    if (b.emergency_stop !== 1) return null;
    // The stop's details may be null on the row while the answer's fields may not. A missing
    // trigger time falls back to the row's last update.
    return {
      branchId: b.id,
      reason: b.emergency_reason ?? '',
      category: b.emergency_category ?? 'OTHER',
      triggeredAt: b.emergency_triggered_at ?? b.updated_at,
    };
  }

  /**
   * Returns the row as well, so that emergencyCurrent needs no second read.
   */
  private async requireBranch(branchId: string): Promise<BranchRow> {
    const b = await this.branches.findById(branchId);
    if (!b) throw AppError.notFound(BRANCH_NOT_FOUND, 'BRANCH_NOT_FOUND');
    return b;
  }
}
