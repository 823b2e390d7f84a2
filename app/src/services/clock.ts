import { provider } from '../providers/provider';

/**
 * The one source of time for code that waits or reads the clock. Tests swap in `FakeClock`
 * (clock.fake.ts) through `clockProvider.override`, so no test needs Jest's fake timers.
 */
export interface Clock {
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export const clockProvider = provider<Clock>(() => systemClock);

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`${ms}ms 시간 초과`);
    this.name = 'TimeoutError';
  }
}

export function delay(ms: number, source: Clock = clockProvider.get()): Promise<void> {
  return new Promise((resolve) => {
    source.setTimer(resolve, ms);
  });
}

/**
 * Settles like `work`, or fails with `TimeoutError` once `ms` have passed first. The work itself is
 * not stopped; callers that can abort it do so on the time-out.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  source: Clock = clockProvider.get(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = source.setTimer(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** The shared clock, read through the provider at each call so an override applies everywhere. */
export const clock = {
  now: (): number => clockProvider.get().now(),
  delay: (ms: number): Promise<void> => delay(ms),
  withTimeout: <T>(work: Promise<T>, ms: number): Promise<T> => withTimeout(work, ms),
};
