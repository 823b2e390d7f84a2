import { AppError } from '../../http/errors.js';

export interface PasswordQueueLimits {
  /**
   * Hashes computed at once (the thread pool has four threads by default: one stays free for
   * files and other crypto). Each lane behind the first leaves one more slot to those ahead.
   */
  concurrency: number;
  /** Checks waiting at most; beyond, a sign-in is refused rather than queued without bound. */
  maxWaiting: number;
  /** Checks one address may have running or waiting at once. */
  perKey: number;
}

export const PASSWORD_QUEUE_LIMITS: PasswordQueueLimits = { concurrency: 3, maxWaiting: 64, perKey: 4 };

export const SIGN_IN_BUSY_MESSAGE =
  '로그인 요청이 많아 지금은 처리할 수 없습니다. 잠시 후 다시 시도해 주세요.';

const busy = () => AppError.tooManyRequests(SIGN_IN_BUSY_MESSAGE, 'SIGN_IN_BUSY').withRetryAfter(1);

/**
 * Whose check it is, first served first: `trusted` (an address that passed this account's
 * password lately), `clean` (an address without recent failures), `suspect` (one that has been
 * failing, on any account).
 */
export type CheckLane = 'trusted' | 'clean' | 'suspect';
const LANES: readonly CheckLane[] = ['trusted', 'clean', 'suspect'];

/**
 * The password checks of sign-ins, bounded and fair. Waiting checks are taken lane by lane and,
 * within a lane, in turn by address. A lane may hold only `concurrency - i` running hashes
 * together with the lanes behind it (i its rank), so a flood of failing addresses keeps one slot
 * and a flood of new addresses two: an owner from a trusted address starts at once, a new one
 * waits for at most a clean share, however many attackers are past saturation. Beyond its share
 * or the bounded wait a check is refused (429) without hashing.
 */
export class PasswordQueue {
  private waiting = 0;
  private readonly held = new Map<string, number>();
  /** Running hashes per lane. */
  private readonly running = LANES.map(() => 0);
  // Per lane, insertion order is the turn order: a key served goes to the back.
  private readonly queues = LANES.map(() => new Map<string, (() => void)[]>());

  constructor(private readonly limits: PasswordQueueLimits = PASSWORD_QUEUE_LIMITS) {}

  /** Refuses (429) at once an address that already has its share running or waiting. */
  refuseBeyondShare(key: string): void {
    if ((this.held.get(key) ?? 0) >= this.limits.perKey) throw busy();
  }

  /** Runs `task` in its turn in `lane`. */
  run<T>(key: string, task: () => Promise<T>, lane: CheckLane = 'clean'): Promise<T> {
    const rank = LANES.indexOf(lane);
    const held = this.held.get(key) ?? 0;
    const mustWait = this.queues[rank]!.size > 0 || !this.mayStart(rank);
    if (held >= this.limits.perKey || (mustWait && this.waiting >= this.limits.maxWaiting)) {
      return Promise.reject(busy());
    }
    this.held.set(key, held + 1);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running[rank]! += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running[rank]! -= 1;
            const left = (this.held.get(key) ?? 1) - 1;
            if (left > 0) this.held.set(key, left);
            else this.held.delete(key);
            this.next();
          });
      };
      if (!mustWait) return start();
      this.waiting += 1;
      const queue = this.queues[rank]!.get(key);
      if (queue) queue.push(start);
      else this.queues[rank]!.set(key, [start]);
    });
  }

  /** Whether a check of lane `rank` may start and still leave every lane ahead its kept slots. */
  private mayStart(rank: number): boolean {
    for (let ahead = 0; ahead <= rank; ahead += 1) {
      let running = 0;
      for (let r = ahead; r < LANES.length; r += 1) running += this.running[r]!;
      if (running >= Math.max(1, this.limits.concurrency - ahead)) return false;
    }
    return true;
  }

  private next(): void {
    for (let rank = 0; rank < LANES.length; rank += 1) {
      const lane = this.queues[rank]!;
      while (lane.size > 0 && this.mayStart(rank)) {
        const [key, queue] = lane.entries().next().value!;
        const start = queue.shift()!;
        lane.delete(key);
        if (queue.length > 0) lane.set(key, queue);
        this.waiting -= 1;
        start();
      }
    }
  }
}
