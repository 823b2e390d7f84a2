import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

export interface SeenRequest {
  method: string;
  url: string;
  authorization?: string;
  params?: unknown;
  body: unknown;
}

export type Reply =
  | { status: number; data?: unknown }
  | { networkError: 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | 'OTHER' };

/**
 * An axios adapter answering from a routing function, recording every request. `route` may return a
 * promise, so a test can hold a response back and release it later.
 */
export function httpDouble(route: (request: SeenRequest) => Reply | Promise<Reply>) {
  const seen: SeenRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    const request: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      authorization: headers.get('Authorization')?.toString(),
      params: config.params,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    };
    seen.push(request);
    const reply = await route(request);
    if ('networkError' in reply) {
      const code = reply.networkError === 'OTHER' ? undefined : reply.networkError;
      throw new AxiosError('network failure', code, config);
    }
    const response = {
      status: reply.status,
      statusText: '',
      headers: {},
      config,
      data: reply.data,
      request: {},
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
      config,
      {},
      response,
    );
  };
  return { adapter, seen };
}

/** A promise with its resolve function, for answers a test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
