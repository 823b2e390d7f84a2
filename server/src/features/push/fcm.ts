import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { PushPayload } from './messages.js';

/** What became of one device token. */
export type FcmOutcome = 'sent' | 'invalid' | 'failed';

/**
 * How Android carries one message: HIGH (the default) wakes the device at once; a message that
 * only tells of newer data goes at NORMAL, replaces an undelivered one of the same `collapseKey`,
 * and is dropped after `ttlSeconds` offline.
 */
export interface FcmDelivery {
  priority: 'HIGH' | 'NORMAL';
  collapseKey?: string;
  ttlSeconds?: number;
}

/** Firebase Cloud Messaging, as the push service uses it. */
export interface FcmPort {
  send(token: string, payload: PushPayload, delivery?: FcmDelivery): Promise<FcmOutcome>;
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
// Renew the OAuth token this long before Google says it expires.
const TOKEN_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export class FcmConfigError extends Error {}

export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new FcmConfigError(`HQ_FCM_SERVICE_ACCOUNT ${file}: ${(error as Error).message}`);
  }
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') {
      throw new FcmConfigError(`HQ_FCM_SERVICE_ACCOUNT ${file}: "${key}" is missing`);
    }
  }
  return { ...(parsed as ServiceAccount), token_uri: parsed.token_uri || DEFAULT_TOKEN_URI };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** Tokens FCM says no longer name a device: unregistered, or not a registration token at all. */
function isInvalidToken(status: number, body: FcmErrorBody): boolean {
  const codes = [body.error?.status, ...(body.error?.details ?? []).map((d) => d.errorCode)];
  if (codes.includes('UNREGISTERED')) return true;
  return status === 400 && /registration token/i.test(body.error?.message ?? '');
}

/**
 * The HTTP v1 API: a service-account JWT exchanged for an OAuth token (cached until shortly
 * before it expires), then one data message per token, high priority on Android.
 */
export class FcmHttpV1 implements FcmPort {
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {}

  private assertion(): string {
    const iat = Math.floor(this.now() / 1000);
    const header = base64url({
      alg: 'RS256',
      typ: 'JWT',
      ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}),
    });
    const claims = base64url({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat,
      exp: iat + 3600,
    });
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.account.private_key);
    return `${header}.${claims}.${signature.toString('base64url')}`;
  }

  private async oauthToken(): Promise<string> {
    if (this.accessToken && this.now() < this.accessToken.expiresAt) return this.accessToken.value;
    // Concurrent sends share one exchange.
    this.pendingToken ??= this.exchange().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  private async exchange(): Promise<string> {
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(`FCM OAuth token request failed with ${response.status}`);
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + lifetimeMs - TOKEN_MARGIN_MS };
    return body.access_token;
  }

  async send(
    token: string,
    payload: PushPayload,
    delivery: FcmDelivery = { priority: 'HIGH' },
  ): Promise<FcmOutcome> {
    const url = `${this.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const message = {
      token,
      data: payload.data,
      ...(payload.notification ? { notification: payload.notification } : {}),
      android: {
        priority: delivery.priority,
        ...(delivery.collapseKey ? { collapse_key: delivery.collapseKey } : {}),
        ...(delivery.ttlSeconds !== undefined ? { ttl: `${delivery.ttlSeconds}s` } : {}),
      },
    };
    const post = async (oauth: string) =>
      fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${oauth}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    let response = await post(await this.oauthToken());
    if (response.status === 401) {
      // The cached token was revoked early: exchange once more.
      this.accessToken = undefined;
      response = await post(await this.oauthToken());
    }
    if (response.ok) return 'sent';
    const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
    return isInvalidToken(response.status, body) ? 'invalid' : 'failed';
  }
}
