import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import type { NoticeType } from './hq_notice';

/** The part of the API client the notice client uses. */
export interface NoticeApi {
  post(path: string, body?: unknown): Promise<unknown>;
}

/** Sends one HQ-wide notice; the answer is not read, and failures reach the caller. */
export class HqNoticeService {
  constructor(private readonly api: NoticeApi) {}

  async broadcast(body: string, title: string, type: NoticeType): Promise<void> {
    await this.api.post('/hq/notices', { type, title, body });
  }
}

export const hqNoticeServiceProvider = provider(() => new HqNoticeService(apiServiceProvider.get()));
