import { AppError } from '../../http/errors.js';

export interface PasswordQueueLimits {
  /** Hashes computed at once: the rest of the thread pool stays free for files and other crypto. */
  concurrency: number;
  /** Checks waiting at most; beyond, a sign-in is refused rather than queued without bound. */
  maxWaiting: number;
  /** Checks one address may have running or waiting at once. */
  perKey: number;
}

export const PASSWORD_QUEUE_LIMITS: PasswordQueueLimits = { concurrency: 2, maxWaiting: 64, perKey: 4 };

export const SIGN_IN_BUSY_MESSAGE =
  '로그인 요청이 많아 지금은 처리할 수 없습니다. 잠시 후 다시 시도해 주세요.';

/**
 * The password checks of sign-ins, bounded and fair: a few hashes at a time, a bounded wait, and
 * the waiting checks taken in turn by address, addresses that have been failing after the rest. A
 * flood (unknown ids cost a hash too) thus delays a clean address's sign-in by the hashes already
 * running, and is refused (429) beyond its share.
 */
export class PasswordQueue {
  private running = 0;
  private waiting = 0;
  private readonly held = new Map<string, number>();
  // Per lane, insertion order is the turn order: a key served goes to the back. The first lane
  // (addresses without recent failures) is served before the second.
  private readonly lanes = [new Map<string, (() => void)[]>(), new Map<string, (() => void)[]>()] as const;

  constructor(private readonly limits: PasswordQueueLimits = PASSWORD_QUEUE_LIMITS) {}

  /** Runs `task` in its turn; `suspect` (an address that has been failing) waits behind the others. */
  run<T>(key: string, task: () => Promise<T>, suspect = false): Promise<T> {
    const held = this.held.get(key) ?? 0;
    const mustWait = this.running >= this.limits.concurrency;
    if (held >= this.limits.perKey || (mustWait && this.waiting >= this.limits.maxWaiting)) {
      return Promise.reject(AppError.tooManyRequests(SIGN_IN_BUSY_MESSAGE, 'SIGN_IN_BUSY').withRetryAfter(1));
    }
    this.held.set(key, held + 1);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            const left = (this.held.get(key) ?? 1) - 1;
            if (left > 0) this.held.set(key, left);
            else this.held.delete(key);
            this.next();
          });
      };
      if (!mustWait) return start();
      this.waiting += 1;
      const lane = this.lanes[suspect ? 1 : 0];
      const queue = lane.get(key);
      if (queue) queue.push(start);
      else lane.set(key, [start]);
    });
  }

  private next(): void {
    if (this.running >= this.limits.concurrency) return;
    const lane = this.lanes.find((l) => l.size > 0);
    if (!lane) return;
    const [key, queue] = lane.entries().next().value!;
    const start = queue.shift()!;
    lane.delete(key);
    if (queue.length > 0) lane.set(key, queue);
    this.waiting -= 1;
    start();
  }
}
