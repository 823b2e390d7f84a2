/**
 * The one fake API of the app's tests: a stand-in for the API client (`get`, `post`, `patch`, `put`,
 * `delete`, as services call them) and, through `adapter`, for the HTTP transport under ApiService.
 *
 *   const api = new FakeApi()
 *     .on('GET /pelmor/stores', [{ id: 's1' }])                  // a body
 *     .on('GET /pelmor/stores/*', (call) => ({ id: call.path }))  // a function of the call; * = one segment
 *     .on('POST /pelmor/stores/*\/approve', httpError(409, { message: '이미 승인됨' }));  // raised
 *   const service = new StoreService(api);
 *   api.calls;               // every request: { method, path, query?, body?, authorization? }
 *   api.hold(); ...; api.releaseAll();   // keep answers back to look at the state in between
 *
 * A request no route answers fails loudly: it is rejected with `UnexpectedRequestError`, listed in
 * `unexpected`, and the test fails after it (jest.setup.ts calls `verifyFakeApis` after every test) even
 * when the code under test swallows the error. Pass `otherwise` to answer the rest on purpose (the
 * dashboard's "server without this feature" 404s, say).
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { TransportError } from '../services/api_error_handler';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface Call {
  method: Method;
  path: string;
  query?: Record<string, unknown>;
  body?: unknown;
  /** The Authorization header (transport requests only). */
  authorization?: string;
  /** Headers a service set on the request itself. */
  headers?: Record<string, string>;
}

/** A reply with its own HTTP status (for the transport; the client raises a TransportError for ≥ 400). */
export class HttpReply {
  constructor(
    readonly status: number,
    readonly data: unknown = {},
  ) {}
}

/** A request that never got an answer: the network failed (axios codes). */
export class NetworkFailure {
  constructor(readonly code: 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | undefined) {}
}

/** A body, an Error (raised), an HttpReply or NetworkFailure, or a function of the call giving one. */
export type Answer = unknown;

export class UnexpectedRequestError extends Error {
  constructor(call: Call) {
    super(`FakeApi: no answer for ${call.method} ${call.path}`);
    this.name = 'UnexpectedRequestError';
  }
}

/** An HTTP failure as the API client raises it. */
export function httpError(status: number, data: unknown = {}): TransportError {
  return new TransportError('badResponse', { status, data });
}

export function timeoutError(): TransportError {
  return new TransportError('connectionTimeout');
}

export function reply(status: number, data?: unknown): HttpReply {
  return new HttpReply(status, data);
}

export function networkFailure(code?: NetworkFailure['code']): NetworkFailure {
  return new NetworkFailure(code);
}

class Deferred {
  resolve!: (value: unknown) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<unknown>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

interface Route {
  method: string;
  pattern: RegExp;
  answer: Answer;
}

const live = new Set<FakeApi>();

/** Throws when a fake API made since the last call saw a request no route answered; forgets them all. */
export function verifyFakeApis(): void {
  const missed = [...live].flatMap((api) => api.unexpected);
  live.clear();
  if (missed.length > 0) {
    throw new Error(`FakeApi: unexpected requests ${missed.map((c) => `${c.method} ${c.path}`).join(', ')}`);
  }
}

export interface FakeApiOptions {
  /** Answers requests no route matches, instead of failing the test. */
  otherwise?: (call: Call) => Answer;
}

export class FakeApi {
  readonly calls: Call[] = [];
  readonly unexpected: Call[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly routes: Route[] = [];
  private readonly held: { call: Call; deferred: Deferred }[] = [];
  private holding = false;

  constructor(private readonly options: FakeApiOptions = {}) {
    live.add(this);
  }

  /** Answers "METHOD /path" (a `*` stands for one path segment); a later route for the same key wins. */
  on(route: string, answer: Answer): this {
    const [method, path] = route.split(' ');
    const pattern = new RegExp(
      `^${path
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]+')}$`,
    );
    this.routes.unshift({ method, pattern, answer });
    return this;
  }

  /** Holds every answer back until `releaseAll`. */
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
    return this.client({ method: 'GET', path, ...(query ? { query } : {}) });
  }

  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<{ data: unknown }> {
    return this.client({
      method: 'POST',
      path,
      ...(body !== undefined ? { body } : {}),
      ...(headers ? { headers } : {}),
    });
  }

  patch(path: string, body?: unknown): Promise<{ data: unknown }> {
    return this.client({ method: 'PATCH', path, ...(body !== undefined ? { body } : {}) });
  }

  put(path: string, body?: unknown): Promise<{ data: unknown }> {
    return this.client({ method: 'PUT', path, ...(body !== undefined ? { body } : {}) });
  }

  delete(path: string, body?: unknown): Promise<{ data: unknown }> {
    return this.client({ method: 'DELETE', path, ...(body !== undefined ? { body } : {}) });
  }

  /** An axios adapter serving the same routes, for ApiService's own tests. */
  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    const call: Call = {
      method: (config.method ?? 'get').toUpperCase() as Method,
      path: config.url ?? '',
      ...(config.params ? { query: config.params as Record<string, unknown> } : {}),
      ...(config.data !== undefined
        ? { body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data }
        : {}),
    };
    const authorization = headers.get('Authorization')?.toString();
    if (authorization !== undefined) call.authorization = authorization;
    let answer: unknown;
    try {
      answer = await this.request(call);
    } catch (error) {
      if (error instanceof TransportError && error.response)
        answer = reply(error.response.status, error.response.data);
      else throw error;
    }
    if (answer instanceof NetworkFailure) throw new AxiosError('network failure', answer.code, config);
    const { status, data } = answer instanceof HttpReply ? answer : reply(200, answer);
    const response = { status, statusText: '', headers: {}, config, data, request: {} };
    if (status >= 200 && status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
      config,
      {},
      response,
    );
  };

  private async client(call: Call): Promise<{ data: unknown }> {
    const answer = await this.request(call);
    if (answer instanceof HttpReply) {
      if (answer.status >= 400) throw httpError(answer.status, answer.data);
      return { data: answer.data };
    }
    if (answer instanceof NetworkFailure) throw new TransportError('connectionError');
    return { data: answer };
  }

  private async request(call: Call): Promise<unknown> {
    this.calls.push(call);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const deferred = new Deferred();
    if (this.holding) this.held.push({ call, deferred });
    else this.settle(call, deferred);
    try {
      return await deferred.promise;
    } finally {
      this.inFlight -= 1;
    }
  }

  private settle(call: Call, deferred: Deferred): void {
    const route = this.routes.find((r) => r.method === call.method && r.pattern.test(call.path));
    let answer: unknown;
    if (route) answer = route.answer;
    else if (this.options.otherwise) answer = this.options.otherwise(call);
    else {
      this.unexpected.push(call);
      answer = new UnexpectedRequestError(call);
    }
    // Answers settle on a later turn, as real responses do.
    setTimeout(() => {
      const give = (value: unknown) =>
        value instanceof Error ? deferred.reject(value) : deferred.resolve(value);
      try {
        const value = typeof answer === 'function' ? (answer as (c: Call) => unknown)(call) : answer;
        if (value instanceof Promise) value.then(give, deferred.reject);
        else give(value);
      } catch (error) {
        deferred.reject(error);
      }
    }, 0);
  }
}
