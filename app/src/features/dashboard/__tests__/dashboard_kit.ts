import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import { LoadResult } from '../../../models/load_result';
import type { CashSummary } from '../../cash/hq_cash';
import {
  DashboardNotifier,
  DashboardState,
  dashboardProvider,
  type CashSummarySource,
  type DashboardStateFields,
} from '../dashboard_provider';
import { DashboardService } from '../dashboard_service';
import type { BranchSummary } from '../../network/branch';
import { BranchListNotifier, branchListProvider } from '../../network/network_provider';

/**
 * The dashboard's server as the tests assume it: every branch dashboard answers zero figures, every
 * command succeeds, and any other read is a 404 of a server without that feature.
 */
function dashboardServer(call: Call): unknown {
  if (call.method === 'GET' && /^\/pelmor\/branches\/[^/]+\/dashboard$/.test(call.path)) {
    return { riders: 0, todayDeliveries: 0 };
  }
  if (call.method === 'POST') return {};
  return httpError(404, { message: `Cannot GET ${call.path}` });
}

/** A fake API with the dashboard's defaults; routes set with `on` take precedence. */
export function dashboardApi(): FakeApi {
  return new FakeApi({ otherwise: dashboardServer });
}

/** A dashboard's starting state and the network's branch list beside it. */
export type DashboardStart = Partial<DashboardStateFields> & {
  branches?: readonly BranchSummary[];
  branchesError?: string;
};

/**
 * A dashboard controller on `service`, starting from `start`, with a branch list of its own installed
 * as the network's shared one.
 */
export function dashboardNotifier(
  service: DashboardService,
  cash: CashSummarySource = { fetchSummary: async () => LoadResult.failure<CashSummary>('notReady') },
  { branches = [], branchesError, ...fields }: DashboardStart = {},
  now?: () => Date,
): DashboardNotifier {
  const branchList = new BranchListNotifier({ branches, error: branchesError });
  branchListProvider.override(branchList);
  const notifier = new DashboardNotifier(service, cash, now, branchList);
  notifier.store.setState(
    new DashboardState({ notifications: [], isLoading: false, serverError: false, ...fields }),
    true,
  );
  return notifier;
}

/** A dashboard controller on a fake API, installed as the shared one, starting from `start`. */
export function installDashboard(start: DashboardStart = {}, api = dashboardApi()) {
  const notifier = dashboardNotifier(new DashboardService(api), undefined, start);
  dashboardProvider.override(notifier);
  return { notifier, api };
}
