import type { FastifyInstance } from 'fastify';
import { Metrics } from '../../http/metrics.js';
import { seoulDayRange } from '../../lib/seoul_day.js';
import { CampaignService } from '../campaigns/service.js';
import { MonthCloseService } from '../finance/month_close.js';
import { SettlementBatchService } from './service.js';

/**
 * The server's own money schedule, every minute: the direct settlement batches (today's planned,
 * yesterday's run a little after midnight in Seoul, failed ones run again, those whose runner is
 * gone taken over), the settlement months (the open one kept fresh, the one just ended closed),
 * and the surcharges HQ pays apart for the day just ended booked as HQ expense. Each step is one
 * transaction; every instance ticks, and the claims and the settlement lock in the database keep
 * the work single. Answers a stop function, which waits for a tick under way.
 */
export function startBatchSchedule(app: FastifyInstance, everyMs = 60_000): () => Promise<void> {
  const batches = app.hq.service(SettlementBatchService);
  const months = app.hq.service(MonthCloseService);
  const campaigns = app.hq.service(CampaignService);
  const metrics = app.hq.service(Metrics);
  let running: Promise<void> | undefined;
  const tick = () => {
    running ??= run().finally(() => {
      running = undefined;
    });
    return running;
  };
  const run = async () => {
    metrics.scheduleRuns.inc();
    try {
      const ran = await batches.tick();
      if (ran.length > 0) app.log.info({ batches: ran }, 'direct settlement batches ran');
      const closed = await months.tick();
      if (closed.length > 0) app.log.info({ periods: closed }, 'settlement months closed');
      const yesterday = seoulDayRange(new Date(app.hq.clock.now().getTime() - 86_400_000));
      await campaigns.bookSurchargeExpense(app.hq.db, yesterday);
    } catch (error) {
      metrics.scheduleFailures.inc();
      app.log.error({ err: error }, 'settlement schedule failed');
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
