import { DashboardService } from '../features/dashboard/dashboard_service';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import {
  DashboardNotifier,
  DashboardState,
  type DashboardStateFields,
} from '../features/dashboard/dashboard_provider';
import { dashboardProvider } from '../features/dashboard/dashboard_provider';
import { LoadResult } from '../models/load_result';
import type { CashSummary } from '../features/cash/hq_cash';
import { hqLight } from '../theme/app_theme';
import { DialogHost } from '../widgets/dialog_layer';
import { SnackbarHost } from '../widgets/standard_snackbar';
import { FakeApi } from './fake_api';

/** Draws a page the way the app does: theme, dialog layer and message area around it. */
export function renderPage(page: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={hqLight}>
        {page}
        <DialogHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A dashboard controller on a fake API, installed as the shared one, starting from `fields`. */
export function installDashboard(fields: Partial<DashboardStateFields> = {}, api = new FakeApi()) {
  const cash = { fetchSummary: async () => LoadResult.failure<CashSummary>('notReady') };
  const notifier = new DashboardNotifier(new DashboardService(api), cash);
  notifier.store.setState(
    new DashboardState({ branches: [], notifications: [], isLoading: false, serverError: false, ...fields }),
    true,
  );
  dashboardProvider.override(notifier);
  return { notifier, api };
}
