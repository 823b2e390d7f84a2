import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import { LoadResult } from '../../../models/load_result';
import type { CashSummary } from '../../cash/hq_cash';
import {
  DashboardNotifier,
  DashboardState,
  dashboardProvider,
  type DashboardStateFields,
} from '../dashboard_provider';
import { DashboardService } from '../dashboard_service';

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

/** A dashboard controller on a fake API, installed as the shared one, starting from `fields`. */
export function installDashboard(fields: Partial<DashboardStateFields> = {}, api = dashboardApi()) {
  const cash = { fetchSummary: async () => LoadResult.failure<CashSummary>('notReady') };
  const notifier = new DashboardNotifier(new DashboardService(api), cash);
  notifier.store.setState(
    new DashboardState({ branches: [], notifications: [], isLoading: false, serverError: false, ...fields }),
    true,
  );
  dashboardProvider.override(notifier);
  return { notifier, api };
}
