import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { schemaMismatch, schemaState } from '../db/migrate.js';

const Health = Type.Object({ status: Type.String() });
const Ready = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

/**
 * Probes for a process manager or load balancer, outside the API: `/healthz` says the process
 * answers; `/readyz` that it should get traffic (database reachable, schema as this build expects,
 * not stopping). No sign-in, no rate limit, no audit, and no request line below warnings.
 */
export function registerHealth(fastify: FastifyInstance, isStopping: () => boolean): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/healthz', { logLevel: 'warn', schema: { response: { 200: Health } } }, async () => ({
    status: 'ok',
  }));
  app.get(
    '/readyz',
    { logLevel: 'warn', schema: { response: { 200: Ready, 503: Ready } } },
    async (_request, reply) => {
      if (isStopping()) return reply.status(503).send({ status: 'stopping' });
      try {
        const mismatch = schemaMismatch(await schemaState(app.hq.db, app.hq.schema));
        if (mismatch) return reply.status(503).send({ status: 'schema', reason: mismatch });
      } catch {
        return reply.status(503).send({ status: 'database', reason: 'database unreachable' });
      }
      return { status: 'ready' };
    },
  );
}
