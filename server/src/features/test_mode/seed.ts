import { hqContextWith, type HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import { DEMO_USERS } from '../auth/seed.js';
import type { SeedStep } from '../../db/seed.js';
import { seoulDayOf } from '../settlement_batches/service.js';
import { HISTORY_DAYS } from '../settlement_batches/seed.js';
import { TestModeService } from './service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const at = (ms: number): Clock => ({ now: () => new Date(ms) });

/**
 * Demo runs, each a real run of the rehearsal scenario: one per past day (most cleaned up since,
 * the days whose real batch failed or is still running failing their check), a rerun of a day
 * that was skipped, a day without calls skipped, today's rehearsal waiting on two checks, one
 * run in progress and one whose cleanup was tried while it was still running.
 */
export async function seedTestModeRuns(ctx: HqContext, now: Date): Promise<void> {
  const nowMs = now.getTime();
  const actor = DEMO_USERS.find((u) => u.role === 'SUPER_ADMIN');
  const who = actor ? { userId: actor.id, role: actor.role } : null;
  const service = (ms: number) => new TestModeService(hqContextWith(ctx, { clock: at(ms) }));
  for (let back = 24; back >= 2; back--) {
    const day = seoulDayOf(now, -back);
    const runAt = Date.parse(day.end) + 11 * HOUR + back * MINUTE;
    const run = await service(runAt).run('direct-settlement', { day, actor: who });
    // Keep the last few rehearsals' test batches; clean the older ones up.
    if (back > 5 && run.status !== 'FAILED') await service(runAt + 30 * MINUTE).cleanup(run.id, who);
  }
  const yesterday = seoulDayOf(now, -1);
  await service(nowMs - 50 * MINUTE).run('direct-settlement', { day: yesterday, actor: who });
  await service(nowMs - 40 * MINUTE).run('direct-settlement', { day: yesterday, actor: who });
  await service(nowMs - 35 * MINUTE).run('direct-settlement', {
    day: seoulDayOf(now, -(HISTORY_DAYS + 10)),
    actor: who,
  });
  await service(nowMs - 20 * MINUTE).run('direct-settlement', { day: seoulDayOf(now), actor: who });
  const abandoned = await service(nowMs - 8 * MINUTE).begin('direct-settlement', {
    day: seoulDayOf(now, -(HISTORY_DAYS - 1)),
    actor: who,
  });
  await service(nowMs - 6 * MINUTE).cleanup(abandoned.id, who);
  await service(nowMs - 2 * MINUTE).begin('direct-settlement', {
    day: seoulDayOf(now, -HISTORY_DAYS),
    actor: who,
  });
}

export const testModeSeedStep: SeedStep = {
  name: 'demo-test-mode-runs',
  demo: true,
  run: (ctx) => seedTestModeRuns(ctx, ctx.clock.now()),
};
