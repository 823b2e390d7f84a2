import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { authProvider, type AuthNotifier, type AuthState } from '../../../providers/auth_provider';
import { FakeFinanceApi } from './settlement_fixtures';
import { SettlementNotifier, settlementProvider, type SettlementState } from '../settlement_provider';
import { StateNotifier } from '../../../providers/state_notifier';
import { SettlementService } from '../settlement_service';
import { hqLight } from '../../../theme/app_theme';
import { DialogHost } from '../../../widgets/dialog_layer';
import * as snackbar from '../../../widgets/standard_snackbar';
import { SnackbarHost } from '../../../widgets/standard_snackbar';

/** A finance controller over a fake API, installed as the shared one. */
export function installFinance(api = new FakeFinanceApi()) {
  const notifier = new SettlementNotifier(new SettlementService(api));
  settlementProvider.override(notifier);
  return { api, notifier };
}

/** Renders `ui` with the theme, the dialog layer and the message area, as the app does. */
export function renderWithHosts(ui: ReactElement) {
  return render(
    <PaperProvider theme={hqLight}>
      {ui}
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/** Watches the transient messages (they are still shown); the message area outlives a test, its calls do not. */
export function watchMessages() {
  return jest.spyOn(snackbar, 'showMessage');
}

class FixedStateNotifier extends SettlementNotifier {
  constructor(state: SettlementState) {
    super(new SettlementService(new FakeFinanceApi()));
    this.emit(state);
  }
}

/** Installs a controller that shows `state` as it is (for states a load cannot produce by itself). */
export function showState(state: SettlementState) {
  settlementProvider.override(new FixedStateNotifier(state));
}

class SignedIn extends StateNotifier<AuthState> {
  constructor(role: string) {
    super({ isLoggedIn: true, isLoading: false, userId: 'u1', userName: '테스트', role });
  }
}

/** Installs a signed-in user with `role` as the shared authentication state. */
export function signInAs(role: string) {
  // The screens only observe the state; the sign-in operations are not used here.
  authProvider.override(new SignedIn(role) as unknown as AuthNotifier);
}
