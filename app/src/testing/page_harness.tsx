/**
 * The one page-render harness of the app's screen tests.
 *
 *   const api = installFakeApi(new FakeApi().on('GET /pelmor/stores', [store()]));
 *   signInAs('HQ_ADMIN');
 *   renderPage(<StoreListScreen />);
 *   expect(await screen.findByText('강남점')).toBeTruthy();
 *
 * `renderPage` draws a page the way the app does (safe area, theme, the dialog layer and the message
 * area around it). `installFakeApi` makes every service built afterwards talk to the fake; reset the
 * area's service and controller providers after each test (`resetProviders` in an afterEach) so the
 * next test builds them on its own fake.
 */
import type { ReactElement } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { authProvider, type AuthNotifier, type AuthState } from '../providers/auth_provider';
import type { Provider } from '../providers/provider';
import { StateNotifier } from '../providers/state_notifier';
import { apiServiceProvider, type ApiService } from '../services/api_service';
import { hqLight } from '../theme/app_theme';
import { DialogHost } from '../widgets/dialog_layer';
import { paperSettings } from '../widgets/hq_icon';
import * as snackbar from '../widgets/standard_snackbar';
import { SnackbarHost } from '../widgets/standard_snackbar';
import type { FakeApi } from './fake_api';

/** Draws a page the way the app does: safe area, theme and icons, dialog layer and message area around it. */
export function renderPage(page: ReactElement, { theme = hqLight }: { theme?: MD3Theme } = {}) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        {page}
        <DialogHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The fake becomes the API client every service provider builds on from now on. */
export function installFakeApi(api: FakeApi): FakeApi {
  // The services use only the request methods, which the fake has.
  apiServiceProvider.override(api as unknown as ApiService);
  return api;
}

/** Drops the shared instances (the API client included), so the next test builds fresh ones. */
export function resetProviders(...providers: Provider<unknown>[]): void {
  apiServiceProvider.reset();
  authProvider.reset();
  for (const p of providers) p.reset();
}

/** Watches the transient messages (they are still shown); the message area outlives a test, its calls do not. */
export function watchMessages() {
  return jest.spyOn(snackbar, 'showMessage');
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
