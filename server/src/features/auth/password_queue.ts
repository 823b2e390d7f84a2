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
 * the waiting checks taken in turn by address, so a flood from one address (unknown ids cost a hash
 * too) delays another address's sign-in by a few hashes at most, and is refused (429) beyond its share.
 */
export class PasswordQueue {
  private running = 0;
  private waiting = 0;
  private readonly held = new Map<string, number>();
  // Insertion order is the turn order: a key served goes to the back.
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(private readonly limits: PasswordQueueLimits = PASSWORD_QUEUE_LIMITS) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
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
      const queue = this.queues.get(key);
      if (queue) queue.push(start);
      else this.queues.set(key, [start]);
    });
  }

  private next(): void {
    if (this.running >= this.limits.concurrency) return;
    const first = this.queues.entries().next();
    if (first.done) return;
    const [key, queue] = first.value;
    const start = queue.shift()!;
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    this.waiting -= 1;
    start();
  }
}
