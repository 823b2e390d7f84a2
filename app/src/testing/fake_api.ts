import { TransportError } from '../services/api_error_handler';

export interface Call {
  method: 'get' | 'post' | 'patch';
  path: string;
  body?: unknown;
  query?: Record<string, unknown>;
}

type Answer = unknown | ((call: Call) => unknown);

/** An HTTP failure as the API client raises it. */
export function httpError(status: number, data: unknown = {}): TransportError {
  return new TransportError('badResponse', { status, data });
}

export function timeoutError(): TransportError {
  return new TransportError('connectionTimeout');
}

class Deferred {
  resolve!: (value: unknown) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<unknown>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * A stand-in for the API client: answers by path ("GET /pelmor/branches"), records every call, and can
 * hold answers back (`hold`) so a test sees which requests were in flight together.
 */
export class FakeApi {
  readonly calls: Call[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly held: { call: Call; deferred: Deferred }[] = [];
  private holding = false;
  inFlight = 0;
  maxInFlight = 0;

  /** `answer`: a body, an Error (raised), or a function of the call giving either. */
  on(route: string, answer: Answer): this {
    this.answers.set(route, answer);
    return this;
  }

  hold(): void {
    this.holding = true;
  }

  /** Paths of calls still held. */
  get pending(): string[] {
    return this.held.map((h) => h.call.path);
  }

  /** Settles every held call with its answer and stops holding. */
  releaseAll(): void {
    this.holding = false;
    for (const { call, deferred } of this.held.splice(0)) this.settle(call, deferred);
  }

  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }> {
    return this.request(query ? { method: 'get', path, query } : { method: 'get', path });
  }

  post(path: string, body?: unknown): Promise<{ data: unknown }> {
    return this.request({ method: 'post', path, body });
  }

  patch(path: string, body: unknown): Promise<{ data: unknown }> {
    return this.request({ method: 'patch', path, body });
  }

  private async request(call: Call): Promise<{ data: unknown }> {
    this.calls.push(call);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const deferred = new Deferred();
    if (this.holding) this.held.push({ call, deferred });
    else this.settle(call, deferred);
    try {
      return { data: await deferred.promise };
    } finally {
      this.inFlight -= 1;
    }
  }

  private settle(call: Call, deferred: Deferred): void {
    const route = `${call.method.toUpperCase()} ${call.path}`;
    let answer = this.answers.has(route) ? this.answers.get(route) : this.fallback(call);
    // Answers settle on a later turn, as real responses do.
    setTimeout(() => {
      try {
        if (typeof answer === 'function') answer = (answer as (c: Call) => unknown)(call);
        if (answer instanceof Error) deferred.reject(answer);
        else deferred.resolve(answer);
      } catch (error) {
        deferred.reject(error);
      }
    }, 0);
  }

  private fallback(call: Call): unknown {
    const dashboard = /^\/pelmor\/branches\/([^/]+)\/dashboard$/.exec(call.path);
    if (dashboard)
      return this.answers.get('GET /pelmor/branches/*/dashboard') ?? { riders: 0, todayDeliveries: 0 };
    if (call.method !== 'get') return {};
    return httpError(404, { message: `Cannot GET ${call.path}` });
  }
}
