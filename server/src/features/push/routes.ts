import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticated } from '../../http/guards.js';
import { PushService } from './service.js';

export const LIVE_PATH = '/mirvant/live';

/**
 * The web console's live channel: a server-sent event stream opened with the session's bearer
 * token in the Authorization header (never in the address, which lands in logs). It carries the
 * same messages as the devices' push, a heartbeat comment, and ends when the session does.
 */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const push = app.hq.service(PushService);
  push.log = (message, error) => app.log.error({ err: error }, message);
  await push.start();
  app.addHook('preClose', async () => push.close());

  app.get(LIVE_PATH, { preHandler: [authenticated] }, async (request, reply) => {
    const { userId, sessionId } = request.auth;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      // A buffering proxy in front would hold the events back.
      'x-accel-buffering': 'no',
    });
    raw.socket?.setNoDelay(true);
    const connection = await push.openLive(
      { userId, sessionId },
      {
        write: (chunk) => raw.write(chunk),
        end: () => raw.end(),
      },
    );
    raw.on('close', () => connection.end());
  });
};

export default pushRoutes;
