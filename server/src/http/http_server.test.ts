/*
 * Runs the server on a real loopback port and checks what it does at the connection level:
 * timeouts, the connection bound, and requests the HTTP parser refuses. Most cases write raw bytes
 * through `exchange`, which waits for the server to close the socket, and then split the reply
 * with `answer`. The tests share one app and its limit of eight connections, so a socket left open
 * in one test counts against the next.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp;
let port: number;

beforeAll(async () => {
  // With a 1 s timeout the server factory sweeps for late requests every max(250, min(5000, 1000 /
  // 4)) = 250 ms, so a stalled request is cut off after roughly 1.25 s.
  t = await createTestApp({ requestTimeoutSeconds: 1, maxConnections: 8 });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => t.close());

/** Sends raw bytes; resolves with what came back once the server closes the socket. */
function exchange(bytes: Buffer | string, waitMs = 5000): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset is followed by 'close', which still resolves with whatever arrived; without a
    // listener the error would be thrown and end the run.
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: Date.now() - started });
    });
  });
}

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

function answer(text: string): { status: number; body: unknown } {
  // "HTTP/1.1 408 Request Timeout" gives 408 as its second word. An answer with no body leaves ''
  // here, and `JSON.parse` then throws, failing the test.
  const [head, body = ''] = text.split('\r\n\r\n');
  return { status: Number(head!.split(' ')[1]), body: JSON.parse(body) };
}

describe('the HTTP server', () => {
  it('closes a request whose body never arrives, with 408 in Korean', async () => {
    const { text, closedAfterMs } = await exchange(
      'POST /api/v1/pelmor/hq/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100\r\n\r\n{',
    );
    expect(closedAfterMs).toBeLessThan(4000);
    expect(answer(text)).toEqual({
      status: 408,
      body: { message: expect.stringMatching(/[가-힣]/), errorCode: 'REQUEST_TIMEOUT' },
    });
  });

  it('frees the slot of a timed-out client that never reads its answer nor closes', async () => {
    // allowHalfOpen: the client keeps its side open after the server's FIN, as an idle attacker does.
    const idle = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () =>
      idle.write('POST /api/v1/pelmor/hq/auth/login HTTP/1.1\r\nhost: x\r\ncontent-length: 50\r\n\r\n{'),
    );
    idle.pause();
    idle.on('error', () => {});
    try {
      // Wait until the server has counted the connection; otherwise the next loop could see 0
      // before the accept and pass without testing anything.
      while ((await openConnections()) === 0) await new Promise((r) => setTimeout(r, 10));
      // The request times out (408); the server then destroys the socket instead of leaving it half-closed.
      while ((await openConnections()) > 0) await new Promise((r) => setTimeout(r, 20));
    } finally {
      idle.destroy();
    }
  });

  it('answers a request without Host with 400 in the JSON shape', async () => {
    // `connection: close` is needed because `exchange` resolves on close, and the 72 s keep-alive
    // would outlast its 5 s wait.
    const { text } = await exchange('GET /api/v1/app/version HTTP/1.1\r\nconnection: close\r\n\r\n');
    expect(answer(text)).toEqual({
      status: 400,
      body: { message: '요청에 Host 헤더가 없습니다.', errorCode: 'MISSING_HOST' },
    });
  });

  it('closes connections beyond the bound at once', async () => {
    const held = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
            s.on('error', () => {});
          }),
      ),
    );
    try {
      // 900 ms is below the 1 s request timeout, so a close within it comes from the connection
      // bound and not from a timeout.
      const { closedAfterMs } = await exchange('GET /api/v1/pelmor/hq/me HTTP/1.1\r\nhost: x\r\n\r\n', 900);
      expect(closedAfterMs).toBeLessThan(900);
    } finally {
      for (const s of held) s.destroy();
      // Until the server has seen them go, the next tests' connections would be over the bound.
      while ((await openConnections()) > 0) await new Promise((r) => setTimeout(r, 10));
    }
  });

  it.each([
    ['a raw NUL in the path', Buffer.from('GET /api/v1/a\u0000b HTTP/1.1\r\nhost: x\r\n\r\n', 'latin1'), 400],
    [
      'a raw non-ASCII byte in the path',
      Buffer.from('GET /api/v1/\u00ff HTTP/1.1\r\nhost: x\r\n\r\n', 'latin1'),
      400,
    ],
    ['a control character in a header', 'GET /api/v1/x HTTP/1.1\r\nhost: x\r\nx-a: a\u0001b\r\n\r\n', 400],
    [
      'broken chunking',
      'POST /api/v1/x HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    ['a URL over 16 KB', `GET /api/v1/${'x'.repeat(17_000)} HTTP/1.1\r\nhost: x\r\n\r\n`, 431],
  ])('answers %s in Korean like every other refusal', async (_case, bytes, status) => {
    const { text } = await exchange(bytes);
    expect(answer(text)).toEqual({
      status,
      body: { message: expect.stringMatching(/[가-힣]/), errorCode: expect.stringMatching(/^[A-Z_]+$/) },
    });
  });

  it('bounds the length of a message that repeats the path', async () => {
    const res = await t.request({ method: 'GET', url: `/api/v1/${'가'.repeat(3000)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/^Cannot GET /);
    expect(Array.from(res.json().message as string).length).toBeLessThanOrEqual(200);
  });
});
