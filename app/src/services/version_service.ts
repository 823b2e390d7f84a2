import { APP_PLATFORM, APP_VERSION, storePageUrl } from '../config/app_config';
import { provider } from '../providers/provider';
import { asTransportError } from './api_error_handler';
import { apiServiceProvider, type ApiResponse } from './api_service';
import { clockProvider, withTimeout, type Clock } from './clock';
import { debugLog, errorText } from './debug_log';
import { urlOpenerProvider } from './platform';
import type { UrlOpener } from './platform/url_opener.types';

export const VERSION_CHECK_LIMIT_MS = 4_000;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text, trimmed; absent when empty. */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text === '' ? undefined : text;
}

/** What the server says about app versions. */
export class AppVersionInfo {
  constructor(
    readonly minVersion: string | undefined,
    readonly forceUpdate: boolean,
    readonly storeUrl: string | undefined,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): AppVersionInfo {
    return new AppVersionInfo(
      optionalText(json.minVersion),
      json.forceUpdate === true,
      optionalText(json.storeUrl),
      optionalText(json.message),
    );
  }
}

export interface VersionCheckResult {
  readonly forceUpdate: boolean;
  readonly info?: AppVersionInfo;
  readonly currentVersion: string;
}

function versionNumbers(version: string): number[] {
  const core = version.split('+')[0].split('-')[0];
  return core.split('.').map((piece) => (/^\d+$/.test(piece.trim()) ? Number(piece.trim()) : 0));
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer; build and pre-release tags are ignored. */
export function compareVersions(a: string, b: string): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export interface VersionApi {
  get(path: string, query?: Record<string, unknown>): Promise<ApiResponse>;
}

/** Asks the server for the oldest allowed version. Never fails: any problem means no update is forced. */
export class VersionService {
  constructor(
    private readonly api: VersionApi,
    private readonly clock: Clock = clockProvider.get(),
    readonly currentVersion: string = APP_VERSION,
    private readonly platform: string = APP_PLATFORM,
  ) {}

  async check(): Promise<VersionCheckResult> {
    const noUpdate: VersionCheckResult = { forceUpdate: false, currentVersion: this.currentVersion };
    let body: unknown;
    try {
      const response = await withTimeout(
        this.api.get('/app/version', { app: 'hq', platform: this.platform }),
        VERSION_CHECK_LIMIT_MS,
        this.clock,
      );
      body = response.data;
    } catch (error) {
      const transport = asTransportError(error);
      const reason = transport ? (transport.response?.status.toString() ?? transport.kind) : errorText(error);
      debugLog(`[Version] 체크 생략: ${reason}`);
      return noUpdate;
    }
    if (isJsonObject(body) && isJsonObject(body.data) && !('minVersion' in body)) body = body.data;
    if (!isJsonObject(body)) return noUpdate;

    const info = AppVersionInfo.fromJson(body);
    const forceUpdate =
      info.forceUpdate &&
      info.minVersion !== undefined &&
      compareVersions(this.currentVersion, info.minVersion) < 0;
    return { forceUpdate, info, currentVersion: this.currentVersion };
  }
}

export const versionServiceProvider = provider(() => new VersionService(apiServiceProvider.get()));

/** A store address the app will open: an absolute https address or a market: link. */
export function isValidStoreUrl(text: string): boolean {
  return /^https:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i.test(text) || /^market:\S+$/i.test(text);
}

/**
 * Opens the store page: the server's address, else the app's own listing. An invalid address does
 * nothing; a failure to open leaves the user where they are. True when the address was handed over.
 */
export async function openStorePage(
  storeUrl?: string,
  opener: UrlOpener = urlOpenerProvider.get(),
): Promise<boolean> {
  const address = storeUrl ?? storePageUrl();
  if (!isValidStoreUrl(address)) return false;
  try {
    await opener.openExternal(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * The update button: on the web a reload fetches the build the server now serves; on Android the store
 * page opens. True when the update was started.
 */
export async function startUpdate(
  storeUrl?: string,
  platform: string = APP_PLATFORM,
  reload: () => void = () => window.location.reload(),
  opener: UrlOpener = urlOpenerProvider.get(),
): Promise<boolean> {
  if (platform !== 'web') return openStorePage(storeUrl, opener);
  reload();
  return true;
}
