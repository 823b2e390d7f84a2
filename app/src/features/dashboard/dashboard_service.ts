import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import { provider } from '../../providers/provider';
import { NetworkService } from '../network/network_service';

/** The part of the API client the dashboard uses. */
export interface DashboardApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

export type ForceLogoutTarget = 'rider' | 'manager';

/**
 * The dashboard's requests: one operation, one request. Each gives the answer's body as it came (the
 * controller reads it) and raises the API client's error on failure. Keeps no state.
 */
export class DashboardService {
  private readonly network: NetworkService;

  constructor(private readonly api: DashboardApi) {
    this.network = new NetworkService(api);
  }

  /** The network aggregate. */
  fetchAggregate(): Promise<unknown> {
    return this.body(this.api.get('/pelmor/hq/dashboard'));
  }

  /** The network's branch list (its one reader). */
  fetchBranches(): Promise<unknown> {
    return this.network.fetchBranches();
  }

  fetchAlerts(): Promise<unknown> {
    return this.body(this.api.get('/pelmor/hq/alerts'));
  }

  /** The live map: riders and deliveries. */
  fetchLiveMap(): Promise<unknown> {
    return this.body(this.api.get('/pelmor/hq/map'));
  }

  // Async, so an id that cannot form the path fails this one request instead of throwing at the caller.
  async fetchBranchDashboard(branchId: string): Promise<unknown> {
    return this.body(this.api.get(apiPath`/pelmor/branches/${branchId}/dashboard`));
  }

  async markAlertRead(id: string): Promise<unknown> {
    return this.body(this.api.post(apiPath`/pelmor/hq/alerts/${id}/read`));
  }

  /** Stops (`stop`) or resumes a branch. */
  setBranchStop(branchId: string, stop: boolean): Promise<unknown> {
    const path = stop ? '/pelmor/hq/emergency/branch-stop' : '/pelmor/hq/emergency/branch-resume';
    return this.body(this.api.post(path, { branchId }));
  }

  forceCancelOrder(orderId: string, reason: string): Promise<unknown> {
    return this.body(this.api.post('/pelmor/hq/emergency/force-cancel', { orderId, reason }));
  }

  sendEmergencyMessage(branchId: string, message: string): Promise<unknown> {
    return this.body(this.api.post('/pelmor/hq/emergency/message', { branchId, message }));
  }

  forceLogout(targetId: string, targetType: ForceLogoutTarget): Promise<unknown> {
    return this.body(this.api.post('/pelmor/hq/emergency/force-logout', { targetId, targetType }));
  }

  private async body(request: Promise<{ data: unknown }>): Promise<unknown> {
    return (await request).data;
  }
}

export const dashboardServiceProvider = provider(() => new DashboardService(apiServiceProvider.get()));
