import type { FastifyInstance } from 'fastify';
import { SettlementBatchService } from './service.js';

/**
 * The server's own daily run: every minute it fails stale runs, plans today's batch and runs the
 * batches whose time has come (yesterday's, a little after midnight in Seoul). Every instance
 * ticks; the claim in the database lets one of them run each batch. Answers a stop function.
 */
export function startBatchSchedule(app: FastifyInstance, everyMs = 60_000): () => void {
  const service = app.hq.service(SettlementBatchService);
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      const ran = await service.tick();
      if (ran.length > 0) app.log.info({ batches: ran }, 'direct settlement batches ran');
    } catch (error) {
      app.log.error({ err: error }, 'direct settlement schedule failed');
    } finally {
      busy = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
