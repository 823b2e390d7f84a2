/*
 * Runs the notice broadcast and publishes its progress as state. A send goes from busy to idle,
 * with an error text added if it failed, and the caller also gets the outcome as the return value.
 * The notifier does not refuse a second call while one runs; the screen checks `busy` before it
 * calls.
 */
import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';
import { debugLog, errorText } from '../../services/debug_log';
import type { NoticeType } from './hq_notice';
import { hqNoticeServiceProvider, type BroadcastOutcome, type HqNoticeService } from './hq_notice_service';

export interface HqNoticeState {
  readonly busy: boolean;
  readonly error?: string;
}

export const BROADCAST_FAILED = '공지 발신에 실패했습니다.';

/** The notice broadcast: busy while one runs, and the text of the last failure. */
export class HqNoticeNotifier extends StateNotifier<HqNoticeState> {
  /**
   * Taken as a function and called for each broadcast, so the service is looked up at the time of
   * the send.
   */
  constructor(private readonly service: () => Pick<HqNoticeService, 'broadcast'>) {
    super({ busy: false });
  }

  /** What the send came to; false when it failed. */
  async broadcast(body: string, title: string, type: NoticeType): Promise<BroadcastOutcome | false> {
    // Replaces the whole state, which also drops the previous failure's text.
    this.emit({ busy: true });
    try {
      const outcome = await this.service().broadcast(body, title, type);
      this.emit({ busy: false });
      return outcome;
    } catch (error) {
      debugLog(`[hq_notice_provider] broadcast 실패: ${errorText(error)}`);
      // The state gets a fixed text for the user; the actual reason goes only to the debug log.
      this.emit({ busy: false, error: BROADCAST_FAILED });
      return false;
    }
  }
}

export const hqNoticeProvider = provider(() => new HqNoticeNotifier(() => hqNoticeServiceProvider.get()));
