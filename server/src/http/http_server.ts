import http, { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Settings } from '../config/settings.js';
import type { FastifyRequest } from 'fastify';
import { AppError, statusBody } from './errors.js';

/**
 * The HTTP server under Fastify, bounded: a request must arrive whole within the request timeout
 * (a body that never comes no longer holds its socket), and connections beyond the bound are
 * closed at once, so slow or idle clients cannot use up the process's file handles.
 */
export function boundedServerFactory(settings: Settings) {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 15_000),
        // How often node looks for requests past those timeouts.
        connectionsCheckingInterval: Math.max(250, Math.min(5_000, requestTimeout / 4)),
        keepAliveTimeout: 72_000,
        // Node would answer a missing Host itself, with an empty body: the app answers it in JSON.
        requireHostHeader: false,
      },
      handler,
    );
    server.maxConnections = settings.maxConnections;
    return server;
  };
}

/**
 * Connections the kernel queues for accepting: as many as the server may hold, so consoles coming
 * back all at once wait in the queue instead of being dropped (the kernel caps it at
 * net.core.somaxconn; Node's own default is 511).
 */
export function listenBacklog(settings: Settings): number {
  return settings.maxConnections;
}

/**
 * The answer to what the HTTP parser refuses before any route sees it (a raw NUL or non-ASCII
 * byte in the path, a control character in a header, broken chunking, an over-long URL, a
 * request that timed out): the same Korean {"message", "errorCode"} as every other refusal.
 */
// A refused client that does not read its answer is cut off after this long.
const REFUSAL_LINGER_MS = 1_000;

export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(statusBody(status));
  // Ended alone, the socket would stay half-open (and counted against the connection bound) until
  // the client closes its side, which a client that never reads never does: it is destroyed once
  // the answer is written, or after a short wait when the client does not take it.
  const linger = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  linger.unref();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
    () => {
      clearTimeout(linger);
      socket.destroy();
    },
  );
}

/** HTTP/1.1 requires a Host; a request without one is refused like any other bad request. */
export function missingHost(request: FastifyRequest): AppError | undefined {
  if (request.raw.httpVersion === '1.1' && !request.headers.host) {
    return AppError.badRequest('요청에 Host 헤더가 없습니다.', 'MISSING_HOST');
  }
  return undefined;
}
