import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import type { NoticeType } from './hq_notice';

/** The part of the API client the notice client uses. */
export interface NoticeApi {
  post(path: string, body?: unknown): Promise<unknown>;
}

/** What a send came to: out now, or the same notice sent moments ago (nothing went out again). */
export type BroadcastOutcome = 'SENT' | 'REPEATED';

/** Sends one HQ-wide notice; failures reach the caller. */
export class HqNoticeService {
  constructor(private readonly api: NoticeApi) {}

  async broadcast(body: string, title: string, type: NoticeType): Promise<BroadcastOutcome> {
    const res = await this.api.post('/hq/notices', { type, title, body });
    const data = (res as { data?: { repeated?: unknown } } | undefined)?.data;
    return data?.repeated === true ? 'REPEATED' : 'SENT';
  }
}

export const hqNoticeServiceProvider = provider(() => new HqNoticeService(apiServiceProvider.get()));
