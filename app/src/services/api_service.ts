import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { apiBaseUrl } from '../config/app_config';
import { provider } from '../providers/provider';
import { asTransportError, TransportError } from './api_error_handler';
import { clockProvider, TimeoutError, withTimeout, type Clock } from './clock';
import { RemoteControl } from './remote_control';
import { SecureStorage, secureStorageProvider } from './secure_storage';

export { apiPath } from './api_path';

export interface ApiResponse<T = unknown> {
  readonly status: number;
  readonly data: T;
}

export const SESSION_EXPIRED_TEXT = '세션이 만료되었습니다. 다시 로그인해 주세요.';

/**
 * The outer bound of one request, renewal and repetition included. Neither React Native's XHR on
 * Android nor the browser lets a script set a connect limit apart from the whole request (the
 * platform's own connect limits apply), so this only ends a socket that hangs: an answer that is
 * merely slow, such as a write the server finishes after 10 seconds, still reaches the caller.
 */
export const REQUEST_LIMIT_MS = 60_000;

interface HqRequestConfig extends InternalAxiosRequestConfig {
  /** The access token this request went out with. */
  _hqSentToken?: string;
  /** Set on the one repetition after a renewal; a 401 on it reaches the caller. */
  _hqRepeated?: boolean;
}

export interface ApiServiceOptions {
  baseUrl: string;
  storage: SecureStorage;
  remoteControl: Pick<RemoteControl, 'dispatch'>;
  /** Replaces the HTTP transport (tests answer requests with a function). */
  adapter?: AxiosAdapter;
  clock?: Clock;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one client of the HQ API. Every request carries the stored bearer token; a 401 renews the tokens
 * with the refresh token and repeats the request once. Renewals are shared: 401s that arrive while one
 * runs wait for it, because the server rotates refresh tokens and a second renewal with the same token
 * would end a valid session. When renewal is impossible the session ends through "FORCE_LOGOUT".
 * Failures reach the caller as `TransportError`.
 */
export class ApiService {
  private readonly main: AxiosInstance;
  private readonly refresh: AxiosInstance;
  private readonly storage: SecureStorage;
  private readonly remoteControl: Pick<RemoteControl, 'dispatch'>;
  private refreshing: Promise<boolean> | undefined;
  private readonly clockOption: Clock | undefined;

  constructor(options: ApiServiceOptions) {
    this.storage = options.storage;
    this.clockOption = options.clock;
    this.remoteControl = options.remoteControl;
    this.main = axios.create({
      baseURL: options.baseUrl,
      headers: { 'Content-Type': 'application/json' },
      adapter: options.adapter,
    });
    this.refresh = axios.create({
      baseURL: options.baseUrl,
      adapter: options.adapter,
    });

    this.main.interceptors.request.use(async (config: HqRequestConfig) => {
      const token = await this.storage.getAccessToken();
      config._hqSentToken = token;
      if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.main.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'GET', url: path, params: query });
  }

  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'POST', url: path, data: body, ...(headers ? { headers } : {}) });
  }

  patch<T = unknown>(path: string, body: unknown): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'PATCH', url: path, data: body });
  }

  delete<T = unknown>(path: string): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'DELETE', url: path });
  }

  /** True when an access token is stored (an empty one counts). */
  async hasToken(): Promise<boolean> {
    return (await this.storage.getAccessToken()) !== undefined;
  }

  setTokens(accessToken: string, refreshToken: string): Promise<void> {
    return this.storage.setTokens(accessToken, refreshToken);
  }

  clearTokens(): Promise<void> {
    return this.storage.clear();
  }

  private get clock(): Clock {
    return this.clockOption ?? clockProvider.get();
  }

  /** Runs `request` within the outer bound; past it the request is aborted and fails as a time-out. */
  private async bounded<R>(request: (signal: AbortSignal) => Promise<R>): Promise<R> {
    const abort = new AbortController();
    try {
      return await withTimeout(request(abort.signal), REQUEST_LIMIT_MS, this.clock);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      abort.abort();
      throw new TransportError('receiveTimeout', undefined, { cause: error });
    }
  }

  private async send<T>(config: {
    method: string;
    url: string;
    params?: unknown;
    data?: unknown;
    headers?: Record<string, string>;
  }) {
    try {
      const response = await this.bounded((signal) => this.main.request<T>({ ...config, signal }));
      return { status: response.status, data: response.data };
    } catch (error) {
      throw asTransportError(error) ?? error;
    }
  }

  private async onError(error: unknown): Promise<unknown> {
    if (!axios.isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as HqRequestConfig;
    if (config._hqRepeated) throw error;

    // A request that went out before another one's renewal finished only needs the new token.
    const current = await this.storage.getAccessToken();
    const renewed =
      current !== undefined && current !== config._hqSentToken ? true : await this._tryRefresh();
    if (!renewed) throw error;

    config._hqRepeated = true;
    const token = await this.storage.getAccessToken();
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return this.main.request(config);
  }

  /** Renews the tokens; concurrent callers share the renewal in flight. Never fails. */
  _tryRefresh(): Promise<boolean> {
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async renew(): Promise<boolean> {
    let refreshToken: string | undefined;
    try {
      refreshToken = await this.storage.getRefreshToken();
    } catch {
      refreshToken = undefined;
    }
    if (refreshToken === undefined) {
      this._endSession();
      return false;
    }
    try {
      // A renewal that hangs would hold every request waiting for it.
      const response = await this.bounded((signal) =>
        this.refresh.post('/pelmor/hq/auth/refresh', { refreshToken }, { signal }),
      );
      const body: unknown = response.data;
      if (
        !isJsonObject(body) ||
        typeof body.accessToken !== 'string' ||
        typeof body.refreshToken !== 'string'
      ) {
        throw new Error('renewal answer without tokens');
      }
      await this.setTokens(body.accessToken, body.refreshToken);
      return true;
    } catch {
      await this.clearTokens().catch(() => undefined);
      this._endSession();
      return false;
    }
  }

  private _endSession(): void {
    this.remoteControl.dispatch('FORCE_LOGOUT', {}, SESSION_EXPIRED_TEXT);
  }
}

export const apiServiceProvider = provider(
  () =>
    new ApiService({
      baseUrl: apiBaseUrl(),
      storage: secureStorageProvider.get(),
      remoteControl: RemoteControl.instance,
    }),
);
