import { asTransportError } from '../services/api_error_handler';
import { apiServiceProvider, type ApiResponse } from '../services/api_service';
import { clockProvider, withTimeout, type Clock } from '../services/clock';
import { FcmService } from '../services/fcm_service';
import { secureStorageProvider } from '../services/secure_storage';
import { provider } from './provider';
import { StateNotifier } from './state_notifier';

export interface AuthState {
  readonly userId?: string;
  readonly userName?: string;
  readonly role?: string;
  readonly isLoggedIn: boolean;
  readonly isLoading: boolean;
  readonly error?: string;
  /** The server's two-step challenge while the code step is open. */
  readonly challenge?: string;
  /** The id typed at the first step, kept while the code step is open. */
  readonly loginId?: string;
}

export const initialAuthState: AuthState = Object.freeze({ isLoggedIn: false, isLoading: false });

// The role predicates live in roles.ts (plain code the area declarations use); screens cite them here.
export { canRead, canWrite, isAdmin, isSuperAdmin } from './roles';

export const PROFILE_READ_LIMIT_MS = 8_000;

const TEXT = {
  loginFailed: '로그인에 실패했습니다.',
  enrollRequired: '본사 계정은 2단계 인증 등록이 필요합니다. 본사 웹에서 등록한 뒤 다시 로그인해 주세요.',
  challengeMissing: '2단계 인증을 시작하지 못했습니다. 잠시 후 다시 시도해 주세요.',
  codeFormat: '인증 코드는 숫자 6자리입니다.',
  noTokens: '로그인 정보를 받지 못했습니다. 처음부터 다시 로그인해 주세요.',
  noConnection: '서버 연결에 실패했습니다. 잠시 후 다시 시도해 주세요.',
  unknown: '요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.',
} as const;

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: '입력한 내용을 확인해 주세요.',
  401: '인증하지 못했습니다. 코드를 다시 확인해 주세요.',
  403: '이 위치에서는 로그인할 수 없습니다. 본사에 문의해 주세요.',
  429: '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalString = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The typed code as six ASCII digits (white space removed), or undefined. */
export function normalizeOtpCode(code: string): string | undefined {
  const digits = code.replace(/\s+/g, '');
  return /^[0-9]{6}$/.test(digits) ? digits : undefined;
}

/** The server's "message" when it holds Korean text (a list is joined with spaces), else "". */
export function otpServerText(body: unknown): string {
  if (!isJsonObject(body)) return '';
  const message = body.message;
  let text = '';
  if (Array.isArray(message)) text = message.filter((m): m is string => typeof m === 'string').join(' ');
  else if (typeof message === 'string') text = message;
  return /[가-힣]/.test(text) ? text : '';
}

/** What the session controller needs from the API client. */
export interface AuthApi {
  get(path: string, query?: Record<string, unknown>): Promise<ApiResponse>;
  post(path: string, body?: unknown): Promise<ApiResponse>;
  hasToken(): Promise<boolean>;
  setTokens(accessToken: string, refreshToken: string): Promise<void>;
  clearTokens(): Promise<void>;
}

export interface AuthDeps {
  api: () => AuthApi;
  secureStorage: () => { clear(): Promise<void> };
  pushTokens: () => Pick<FcmService, 'registerToken' | 'unregisterToken'>;
  clock?: Clock;
}

/**
 * The session: sign-in with id and password and, when the server asks, the six-digit code; the automatic
 * sign-in at start; logout and the local forced logout. No operation fails towards its caller: the
 * outcome is its boolean result and the state's `error`.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  private autoLoginTried = false;

  constructor(private readonly deps: AuthDeps) {
    super(initialAuthState);
  }

  private get clock(): Clock {
    return this.deps.clock ?? clockProvider.get();
  }

  private set(fields: Partial<AuthState>): void {
    this.emit(Object.freeze({ ...initialAuthState, ...fields }));
  }

  async login(loginId: string, password: string): Promise<boolean> {
    this.set({ isLoading: true });
    try {
      const { data: body } = await this.deps.api().post('/pelmor/hq/auth/login', { loginId, password });
      if (!isJsonObject(body)) throw new TypeError('login answer is not an object');
      if (body.requires2fa !== true) {
        await this._finishLogin(body);
        return true;
      }
      if (body.enrollRequired === true) {
        // The server names where this account gets its authenticator; older servers say nothing.
        this.set({ error: otpServerText(body) || TEXT.enrollRequired });
      } else if (typeof body.challenge === 'string' && body.challenge !== '') {
        this.set({ challenge: body.challenge, loginId });
      } else {
        this.set({ error: TEXT.challengeMissing });
      }
      return false;
    } catch {
      // The server's own text is not shown for this step.
      this.set({ error: TEXT.loginFailed });
      return false;
    }
  }

  async verifyOtp(code: string): Promise<boolean> {
    const { challenge, loginId } = this.state;
    if (challenge === undefined) return false;
    const digits = normalizeOtpCode(code);
    if (digits === undefined) {
      this.set({ error: TEXT.codeFormat, challenge, loginId });
      return false;
    }
    this.set({ isLoading: true, challenge, loginId });

    let body: unknown;
    try {
      body = (await this.deps.api().post('/pelmor/hq/auth/2fa/verify', { challenge, code: digits })).data;
    } catch (error) {
      const transport = asTransportError(error);
      if (!transport) {
        this.set({ error: TEXT.unknown, challenge, loginId });
      } else if (!transport.response) {
        this.set({ error: TEXT.noConnection, challenge, loginId });
      } else {
        const { status, data } = transport.response;
        const serverText = otpServerText(data);
        const message = serverText || STATUS_TEXT[status] || TEXT.unknown;
        const restart =
          status === 401 && (serverText.includes('인증 단계') || serverText.includes('다시 로그인'));
        this.set(restart ? { error: message } : { error: message, challenge, loginId });
      }
      return false;
    }

    if (
      !isJsonObject(body) ||
      typeof body.accessToken !== 'string' ||
      typeof body.refreshToken !== 'string'
    ) {
      this.set({ error: TEXT.noTokens });
      return false;
    }
    try {
      await this._finishLogin(body);
      return true;
    } catch {
      this.set({ error: TEXT.unknown, challenge, loginId });
      return false;
    }
  }

  cancelOtp(): void {
    this.set({});
  }

  /** Restores a stored session once per run: true when the stored token still reads the profile. */
  async tryAutoLogin(): Promise<boolean> {
    if (this.autoLoginTried) return false;
    this.autoLoginTried = true;
    const api = this.deps.api();
    try {
      if (!(await api.hasToken())) return false;
      const { data: body } = await withTimeout(api.get('/pelmor/hq/me'), PROFILE_READ_LIMIT_MS, this.clock);
      if (!isJsonObject(body)) throw new TypeError('profile answer is not an object');
      this.set({
        userId: optionalString(body.userId),
        userName: optionalString(body.userName),
        role: optionalString(body.role),
        isLoggedIn: true,
      });
      this.registerPushToken();
      return true;
    } catch (error) {
      // Only a server that refuses the session (after the client's renewal) ends it. Offline, a slow
      // profile read or an odd answer keeps the tokens: the next start tries again.
      const status = asTransportError(error)?.response?.status;
      if (status === 401 || status === 403) {
        await api.clearTokens().catch(() => undefined);
        await this.deps
          .secureStorage()
          .clear()
          .catch(() => undefined);
      }
      return false;
    }
  }

  async logout(): Promise<void> {
    // The release goes out while the access token is still stored.
    await this.deps.pushTokens().unregisterToken();
    const api = this.deps.api();
    await api.post('/pelmor/hq/auth/logout').catch(() => undefined);
    await api.clearTokens().catch(() => undefined);
    this.set({});
  }

  /** Signs out on this device only (server command or ended session): the state first, then the tokens. */
  async forceLogoutLocal(): Promise<void> {
    this.set({});
    await this.deps
      .api()
      .clearTokens()
      .catch(() => undefined);
    await this.deps
      .secureStorage()
      .clear()
      .catch(() => undefined);
  }

  private async _finishLogin(body: Record<string, unknown>): Promise<void> {
    const { accessToken, refreshToken } = body;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new TypeError('login answer without tokens');
    }
    await this.deps.api().setTokens(accessToken, refreshToken);
    this.set({
      userId: optionalString(body.userId),
      userName: optionalString(body.userName),
      role: optionalString(body.role),
      isLoggedIn: true,
    });
    this.registerPushToken();
  }

  private registerPushToken(): void {
    this.deps
      .pushTokens()
      .registerToken()
      .catch(() => false);
  }
}

export const authProvider = provider(
  () =>
    new AuthNotifier({
      api: () => apiServiceProvider.get(),
      secureStorage: () => secureStorageProvider.get(),
      pushTokens: () => FcmService.instance,
    }),
);
