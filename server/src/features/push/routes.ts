import type { FastifyReply, FastifyRequest } from 'fastify';
import { authenticated } from '../../http/guards.js';
import { PushService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

export const LIVE_PATH = '/mirvant/live';

// The reason a stream's signal is aborted with: without one, each abort builds a DOMException with
// its stack, which thousands of consoles leaving at once feel.
const CLIENT_LEFT = new Error('the client closed the stream');

/**
 * The web console's live channel: a server-sent event stream opened with the session's bearer
 * token in the Authorization header (never in the address, which lands in logs). It carries the
 * same messages as the devices' push, a heartbeat comment, and ends when the session does or
 * its lifetime is over (the console then reconnects).
 */
const pushRoutes: Routes = async (app) => {
  const push = app.hq.service(PushService);
  push.log = (message, error) => app.log.error({ err: error }, message);
  await push.start();
  app.addHook('preClose', async () => push.close());

  // Watched from the request's first hook, before anything (the sign-in check too) is awaited: a
  // client that leaves at once still ends its stream and leaves no presence behind.
  const leaving = new WeakMap<object, AbortController>();
  const watchLeaving = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const gone = new AbortController();
    leaving.set(request, gone);
    reply.raw.once('close', () => gone.abort(CLIENT_LEFT));
    done();
  };

  app.get(LIVE_PATH, { onRequest: watchLeaving, preHandler: [authenticated] }, async (request, reply) => {
    const { userId, sessionId } = request.auth;
    const raw = reply.raw;
    const gone = leaving.get(request)!;
    const connection = await push.openLive(
      { userId, sessionId },
      {
        begin: () => {
          reply.hijack();
          raw.writeHead(200, {
            ...(reply.getHeaders() as Record<string, string>),
            'content-type': 'text/event-stream; charset=utf-8',
            'cache-control': 'no-store, no-transform',
            connection: 'keep-alive',
            // A buffering proxy in front would hold the events back.
            'x-accel-buffering': 'no',
          });
          raw.socket?.setNoDelay(true);
        },
        write: (chunk) => raw.write(chunk),
        end: () => raw.end(),
      },
      gone.signal,
    );
    leaving.delete(request);
    if (!connection) {
      reply.hijack();
      raw.destroy();
    }
  });
};

export default pushRoutes;
