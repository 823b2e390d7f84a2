import { authProvider, type AuthNotifier, type AuthState } from '../providers/auth_provider';
import { StateNotifier } from '../providers/state_notifier';

class SignedInAs extends StateNotifier<AuthState> {
  constructor(role: string | undefined) {
    super(Object.freeze({ isLoggedIn: true, isLoading: false, role }));
  }
}

/**
 * Installs a signed-in state with `role` as the shared auth controller, for pages that only read
 * the role. Undo with `authProvider.reset()`.
 */
export function signInAs(role: string | undefined): void {
  authProvider.override(new SignedInAs(role) as unknown as AuthNotifier);
}
