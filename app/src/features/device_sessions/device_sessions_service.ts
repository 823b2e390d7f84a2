/*
 * Reads the account's sessions and revokes them through a narrow view of the API client. Loading
 * turns each failure into a `LoadResult` with a text to show, while the two logouts let errors
 * reach the caller, which words them with `transportErrorText`.
 */
import { LoadResult } from '../../models/load_result';
import { isJsonMap } from '../../models/json';
import type { ListPage } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { asTransportError } from '../../services/api_error_handler';
import { apiServiceProvider } from '../../services/api_service';
import { SessionItem } from './session_item';

/** The part of the API client the device list uses. */
export interface DeviceSessionsApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

export const LOAD_FAILED_TEXT = '기기 목록을 불러오지 못했습니다.';
export const NETWORK_ERROR_TEXT = '네트워크 오류가 발생했습니다.';

/** A transport error's text: the server's string "message", else the network notice. */
export function transportErrorText(error: unknown): string | undefined {
  const transport = asTransportError(error);
  // Undefined tells the caller that the error did not come from the transport, so it can use its
  // own text with `??`.
  if (!transport) return undefined;
  // With no response at all the body is undefined and the network notice is used, as it is for an
  // HTML body.
  const body = transport.response?.data;
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : NETWORK_ERROR_TEXT;
}

/** The account's signed-in devices. The list never raises; the logouts do. */
export class DeviceSessionsService {
  constructor(private readonly api: DeviceSessionsApi) {}

  async fetchSessions(): Promise<LoadResult<ListPage<SessionItem>>> {
    try {
      const res = await this.api.get('/auth/sessions');
      // Parsing happens inside the `try`, so a malformed list also becomes a failure result.
      // `hasMore` is false because one answer holds the whole list.
      return LoadResult.ok({ items: SessionItem.listFromJson(res.data), hasMore: false });
    } catch (error) {
      return LoadResult.failure('error', { message: transportErrorText(error) ?? LOAD_FAILED_TEXT });
    }
  }

  async revoke(id: string): Promise<void> {
    // Encoding keeps an id such as "a/b" in one path segment, as "a%2Fb".
    await this.api.post(`/auth/sessions/${encodeURIComponent(id)}/revoke`);
  }

  async revokeOthers(): Promise<void> {
    await this.api.post('/auth/sessions/revoke-others');
  }
}

export const deviceSessionsServiceProvider = provider(
  () => new DeviceSessionsService(apiServiceProvider.get()),
);
