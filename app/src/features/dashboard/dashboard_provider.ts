import { isPathSegmentValue } from '../../services/api_path';
import { BranchSummary } from '../network/branch';
import { branchListProvider, type BranchListNotifier } from '../network/network_provider';
import { asMap, extractList, isJsonMap, parseInt, toText, type JsonMap } from '../../models/json';
import { EmergencyResult } from './emergency_result';
import type { CashSummary } from '../cash/hq_cash';
import type { LoadResult } from '../../models/load_result';
import { HqNotification, HqStats } from './stats';
import { ApiErrorHandler } from '../../services/api_error_handler';
import { clock } from '../../services/clock';
import { debugLog, errorText as logText } from '../../services/debug_log';
import { hqCashServiceProvider } from '../cash/hq_cash_service';
import { dashboardServiceProvider, type DashboardService, type ForceLogoutTarget } from './dashboard_service';
import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';

/** The part of the cash service the dashboard uses. */
export interface CashSummarySource {
  fetchSummary(): Promise<LoadResult<CashSummary>>;
}

export interface DashboardStateFields {
  stats?: HqStats;
  notifications: readonly HqNotification[];
  isLoading: boolean;
  cashSummary?: LoadResult<CashSummary>;
  serverError: boolean;
}

/**
 * The home and monitoring tabs' figures and alerts; replaced as a whole on every change. Their branch
 * cards come from the network's branch list, which the same load fills.
 */
export class DashboardState implements DashboardStateFields {
  readonly stats?: HqStats;
  readonly notifications: readonly HqNotification[];
  readonly isLoading: boolean;
  readonly cashSummary?: LoadResult<CashSummary>;
  /** The last alert read, or the last failed load, ended with an HTTP status of 500 or more. */
  readonly serverError: boolean;
  /** Alerts not yet read. */
  readonly unreadCount: number;

  constructor(fields: DashboardStateFields) {
    this.stats = fields.stats;
    this.notifications = fields.notifications;
    this.isLoading = fields.isLoading;
    this.cashSummary = fields.cashSummary;
    this.serverError = fields.serverError;
    let unread = 0;
    for (const n of fields.notifications) if (!n.isRead) unread += 1;
    this.unreadCount = unread;
    Object.freeze(this);
  }

  static readonly initial = new DashboardState({
    notifications: [],
    isLoading: false,
    serverError: false,
  });

  copyWith(
    changes: Partial<Pick<DashboardStateFields, 'isLoading' | 'notifications' | 'serverError'>>,
  ): DashboardState {
    return new DashboardState({
      stats: this.stats,
      notifications: changes.notifications ?? this.notifications,
      isLoading: changes.isLoading ?? this.isLoading,
      cashSummary: this.cashSummary,
      serverError: changes.serverError ?? this.serverError,
    });
  }
}

/** Rider counts per branch and moving deliveries, read from the live map; never stored. */
export interface LiveSnapshot {
  onlineByBranch: ReadonlyMap<string, number>;
  inProgressOrders: number;
}

interface NotificationRead {
  list?: HqNotification[];
  serverError: boolean;
}

/** Per-branch dashboards read per load, how many at a time. */
export const ENRICH_LIMIT = 30;
export const ENRICH_BATCH = 4;

const MOVING_STATUSES = new Set(['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT']);

function isServerFailure(error: unknown): boolean {
  const status = ApiErrorHandler.getStatusCode(error);
  return status !== undefined && status >= 500;
}

function errorText(error: unknown): string {
  return ApiErrorHandler.getServerMessage(error) ?? ApiErrorHandler.getMessage(error);
}

function log(operation: string, error: unknown): void {
  debugLog(`[dashboard_provider] ${operation} 실패: ${logText(error)}`);
}

export function markRead(list: readonly HqNotification[], id?: string): HqNotification[] {
  return list.map((n) => (!n.isRead && (id === undefined || n.id === id) ? n.copyWith() : n));
}

/**
 * The HQ dashboard, assembled from the network aggregate, the branch list, the alerts, the live map,
 * the cash summary and up to 30 branch dashboards; also the alert read marks and the emergency commands.
 * The branches go to the network's branch list (`branchList`). No operation fails outward.
 */
export class DashboardNotifier extends StateNotifier<DashboardState> {
  constructor(
    private readonly service: DashboardService,
    private readonly cash: CashSummarySource,
    private readonly now: () => Date = () => new Date(clock.now()),
    readonly branchList: BranchListNotifier = branchListProvider.get(),
  ) {
    super(DashboardState.initial);
  }

  /**
   * Loads the dashboard. `inPlace` (the server said the figures changed) reloads under what is shown:
   * no loading state, and each branch keeps its last per-branch figures until the new ones arrive.
   */
  async fetchDashboard({ inPlace = false }: { inPlace?: boolean } = {}): Promise<void> {
    if (!inPlace) this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const aggregate = asMap(await this.service.fetchAggregate());
      // The four reads go out together; each reports its own failure in its result.
      const branchesP = this.readBranches();
      const alertsP = this.fetchNotifications();
      const liveP = this.fetchLive();
      const cashP = this.cash.fetchSummary();
      const branchRead = await branchesP;
      const alerts = await alertsP;
      const live = await liveP;
      const cashSummary = await cashP;

      // In place, a failed branch read leaves the cards shown rather than emptying the list.
      const read =
        inPlace && branchRead.error !== undefined ? [...this.branchList.state.branches] : branchRead.list;
      const branches = withOnline(read, live);
      const shown = inPlace ? keepBranchFigures(branches, this.branchList.state.branches) : branches;
      this.branchList.publish(shown, branchRead.error);
      this.emit(
        new DashboardState({
          stats: statsFromAggregate(aggregate, live),
          notifications: alerts.list ?? this.state.notifications,
          isLoading: false,
          cashSummary,
          serverError: alerts.serverError,
        }),
      );

      const enriched = await this.enrichBranches(shown);
      // A newer load may have published its own list meanwhile (a stop, say): its figures are fresher,
      // and writing this older copy over it would show a stale stop state.
      if (enriched && this.branchList.state.branches === shown) this.branchList.replace(enriched);
    } catch (error) {
      log('fetchDashboard', error);
      this.branchList.fail(ApiErrorHandler.getUserMessage(error));
      this.emit(this.state.copyWith({ isLoading: false, serverError: isServerFailure(error) }));
    }
  }

  async fetchBranchSummaries(): Promise<BranchSummary[]> {
    return (await this.readBranches()).list;
  }

  /** The branch list, or an empty one with the failure's text. */
  private async readBranches(): Promise<{ list: BranchSummary[]; error?: string }> {
    try {
      return { list: extractList(await this.service.fetchBranches()).map(BranchSummary.fromJson) };
    } catch (error) {
      log('fetchBranchSummaries', error);
      return { list: [], error: ApiErrorHandler.getUserMessage(error) };
    }
  }

  async fetchNotifications(): Promise<NotificationRead> {
    try {
      const body = await this.service.fetchAlerts();
      let elements: unknown[] = [];
      if (Array.isArray(body)) elements = body;
      else if (isJsonMap(body)) {
        const data = body.data;
        if (Array.isArray(data)) elements = data;
        else if (data !== null && data !== undefined) throw new Error('alert "data" is not a list');
      }
      const now = this.now();
      const list = elements.map((element) => {
        if (!isJsonMap(element)) throw new Error('alert element is not an object');
        return HqNotification.fromJson(element, now);
      });
      return { list, serverError: false };
    } catch (error) {
      log('fetchNotifications', error);
      return { serverError: isServerFailure(error) };
    }
  }

  async fetchLive(): Promise<LiveSnapshot | undefined> {
    try {
      return liveFromMap(asMap(await this.service.fetchLiveMap()));
    } catch (error) {
      log('fetchLive', error);
      return undefined;
    }
  }

  /**
   * Reads the dashboards of the first 30 branches, 4 at a time, into a copy of `branches`.
   * A failed read keeps that branch's list figures; a 429 lets the running batch finish and stops.
   */
  async enrichBranches(branches: readonly BranchSummary[]): Promise<BranchSummary[] | undefined> {
    if (branches.length === 0) return undefined;
    const copy = [...branches];
    const end = Math.min(copy.length, ENRICH_LIMIT);
    let throttled = false;
    for (let start = 0; start < end && !throttled; start += ENRICH_BATCH) {
      const batch: Promise<void>[] = [];
      for (let i = start; i < Math.min(start + ENRICH_BATCH, end); i += 1) {
        const branch = copy[i];
        batch.push(
          this.service.fetchBranchDashboard(branch.id).then(
            (answer) => {
              const body = asMap(answer);
              copy[i] = branch.copyWith({
                riderTotalCount: parseInt(body.riders) ?? 0,
                todayOrderCount: parseInt(body.todayDeliveries) ?? 0,
                metricsLoaded: true,
              });
            },
            (error: unknown) => {
              if (ApiErrorHandler.getStatusCode(error) === 429) throttled = true;
              log('enrichBranches', error);
            },
          ),
        );
      }
      await Promise.all(batch);
    }
    return copy;
  }

  /** Marks one alert read at once; on failure re-reads the alerts and gives the error text. */
  async markNotificationRead(id: string): Promise<string | undefined> {
    const request = this.postRead(id);
    this.emit(this.state.copyWith({ notifications: markRead(this.state.notifications, id) }));
    try {
      await request;
      return undefined;
    } catch (error) {
      log('markNotificationRead', error);
      await this.refreshNotifications();
      return errorText(error);
    }
  }

  /** Marks every unread alert read at once; on failure gives the text of the first failed request. */
  async markAllNotificationsRead(): Promise<string | undefined> {
    const requests = this.state.notifications
      .filter((n) => !n.isRead)
      .map((n) =>
        this.postRead(n.id).then(
          () => undefined,
          (error: unknown) => ({ error }),
        ),
      );
    this.emit(this.state.copyWith({ notifications: markRead(this.state.notifications) }));
    const outcomes = await Promise.all(requests);
    const failed = outcomes.find((o) => o !== undefined);
    if (!failed) return undefined;
    log('markAllNotificationsRead', failed.error);
    await this.refreshNotifications();
    return errorText(failed.error);
  }

  async refreshNotifications(): Promise<void> {
    const read = await this.fetchNotifications();
    this.emit(
      this.state.copyWith({
        notifications: read.list ?? this.state.notifications,
        serverError: read.serverError,
      }),
    );
  }

  /** Stops or resumes a branch; after success the dashboard is reloaded before the result is given. */
  async toggleBranchStop(branchId: string, stop: boolean): Promise<EmergencyResult> {
    const result = await this.command('toggleBranchStop', () => this.service.setBranchStop(branchId, stop));
    if (result.success) await this.fetchDashboard();
    return result;
  }

  forceCancelOrder(orderId: string, reason: string): Promise<EmergencyResult> {
    return this.command('forceCancelOrder', () => this.service.forceCancelOrder(orderId, reason));
  }

  sendEmergencyMessage(branchId: string, message: string): Promise<EmergencyResult> {
    return this.command('sendEmergencyMessage', () => this.service.sendEmergencyMessage(branchId, message));
  }

  /** `targetType` is "rider" or "manager". */
  forceLogout(targetId: string, targetType: ForceLogoutTarget): Promise<EmergencyResult> {
    return this.command('forceLogout', () => this.service.forceLogout(targetId, targetType));
  }

  private postRead(id: string): Promise<unknown> {
    // An alert whose id cannot be a path segment has no mark to send: it is skipped.
    if (!isPathSegmentValue(id)) return Promise.resolve(undefined);
    return this.service.markAlertRead(id);
  }

  private async command(operation: string, send: () => Promise<unknown>): Promise<EmergencyResult> {
    try {
      await send();
      return EmergencyResult.ok;
    } catch (error) {
      log(operation, error);
      return EmergencyResult.fromError(error);
    }
  }
}

/** Counts riders per branch and the deliveries that are assigned, picked up or in transit. */
export function liveFromMap(map: JsonMap): LiveSnapshot {
  const onlineByBranch = new Map<string, number>();
  const riders = Array.isArray(map.riders) ? map.riders : [];
  for (const rider of riders) {
    if (!isJsonMap(rider)) continue;
    const branchId = toText(rider.branchId);
    if (branchId) onlineByBranch.set(branchId, (onlineByBranch.get(branchId) ?? 0) + 1);
  }
  let inProgressOrders = 0;
  const deliveries = Array.isArray(map.deliveries) ? map.deliveries : [];
  for (const delivery of deliveries) {
    if (!isJsonMap(delivery)) continue;
    const status = toText(delivery.status);
    if (status !== undefined && MOVING_STATUSES.has(status.toUpperCase())) inProgressOrders += 1;
  }
  return { onlineByBranch, inProgressOrders };
}

export function statsFromAggregate(body: JsonMap, live: LiveSnapshot | undefined): HqStats {
  const deliveries = asMap(body.deliveries);
  const branches = asMap(body.branches);
  const riders = asMap(body.riders);
  const alerts = asMap(body.alerts);
  return new HqStats({
    totalOrders: parseInt(deliveries.today) ?? 0,
    pendingOrders: parseInt(deliveries.pending) ?? 0,
    activeBranches: parseInt(branches.active) ?? 0,
    totalBranches: parseInt(branches.total) ?? 0,
    onlineRiders: parseInt(riders.online) ?? 0,
    totalRiders: parseInt(riders.total) ?? 0,
    activeAlerts: parseInt(alerts.active) ?? 0,
    inProgressOrders: live?.inProgressOrders,
  });
}

/** Fresh branches that carry over the per-branch figures last read for the same branch. */
export function keepBranchFigures(
  fresh: BranchSummary[],
  previous: readonly BranchSummary[],
): BranchSummary[] {
  const loaded = new Map(previous.filter((b) => b.metricsLoaded).map((b) => [b.id, b]));
  return fresh.map((b) => {
    const last = loaded.get(b.id);
    return last
      ? b.copyWith({
          riderTotalCount: last.riderTotalCount,
          todayOrderCount: last.todayOrderCount,
          metricsLoaded: true,
        })
      : b;
  });
}

/** Replaces each branch's online riders by the live map's count (0 when absent) when the map was read. */
export function withOnline(branches: BranchSummary[], live: LiveSnapshot | undefined): BranchSummary[] {
  if (!live) return branches;
  return branches.map((b) => b.copyWith({ riderOnlineCount: live.onlineByBranch.get(b.id) ?? 0 }));
}

export const dashboardProvider = provider(
  () => new DashboardNotifier(dashboardServiceProvider.get(), hqCashServiceProvider.get()),
);
