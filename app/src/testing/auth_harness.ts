import { AuthNotifier, authProvider, type AuthState } from '../providers/auth_provider';

/**
 * Installs a signed-in session as the shared auth controller, for pages that read the role. Its
 * dependencies are inert: a page test that signs in or out needs a real harness of its own.
 */
export function installSignedIn(role: string | undefined, fields: Partial<AuthState> = {}): AuthNotifier {
  const inert = async () => {
    throw new Error('not available in a page test');
  };
  const auth = new AuthNotifier({
    api: () =>
      ({
        get: inert,
        post: inert,
        hasToken: async () => true,
        setTokens: inert,
        clearTokens: inert,
      }) as never,
    secureStorage: () => ({ clear: async () => {} }),
    pushTokens: () => ({ registerToken: async () => true, unregisterToken: async () => {} }) as never,
  });
  auth.store.setState(
    { isLoggedIn: true, isLoading: false, userId: 'u', userName: '시험', role, ...fields },
    true,
  );
  authProvider.override(auth);
  return auth;
}
