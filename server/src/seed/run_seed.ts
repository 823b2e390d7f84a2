/*
 * Applies seed steps one after another and uses the seed_steps table to remember which are done.
 */
import type { Db } from '../db/database.js';
import { seedSteps } from './index.js';
import type { SeedContext, SeedStep } from './seed_step.js';

/** Runs every step not yet recorded, each in its own transaction; answers the names that ran. */
export async function runSeed(
  db: Db,
  ctx: Omit<SeedContext, 'db'>,
  steps: SeedStep[] = seedSteps,
): Promise<string[]> {
  const ran: string[] = [];
  for (const step of steps) {
    // Not recorded as done, so the step still runs once demo data is switched on.
    if (step.demo && !ctx.settings.demoData) continue;
    const done = await db
      .selectFrom('seed_steps')
      .select('name')
      .where('name', '=', step.name)
      .executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (trx) => {
      // Step and record share trx: if the step throws, both roll back and later steps do not
      // start.
      await step.run({ ...ctx, db: trx });
      await trx
        .insertInto('seed_steps')
        .values({ name: step.name, applied_at: ctx.clock.now().toISOString() })
        .execute();
    });
    ran.push(step.name);
  }
  return ran;
}
