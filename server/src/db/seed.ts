import { createHqContext, type HqContext } from '../context.js';

/**
 * What a seed step works with: the whole context, whose `db` (and so every service it builds) is
 * the step's own transaction.
 */
export interface SeedContext extends HqContext {
  log: (line: string) => void;
}

/**
 * One step of the seed. Each runs once per database (recorded in seed_steps by name), in the
 * order of the areas; `demo` steps only when demo data is on. Names are stored: never rename one.
 */
export interface SeedStep {
  name: string;
  demo: boolean;
  run(ctx: SeedContext): Promise<void>;
}

/** Runs every step not yet recorded, each in its own transaction; answers the names that ran. */
export async function runSeed(
  hq: HqContext,
  steps: SeedStep[],
  log: (line: string) => void = () => {},
): Promise<string[]> {
  const ran: string[] = [];
  for (const step of steps) {
    if (step.demo && !hq.settings.demoData) continue;
    // Checked inside the step's transaction: another process seeding the same database at once
    // waits for the write lock (see withStartupLock), then finds the step done.
    const applied = await hq.db.transaction().execute(async (trx) => {
      const done = await trx
        .selectFrom('seed_steps')
        .select('name')
        .where('name', '=', step.name)
        .executeTakeFirst();
      if (done) return false;
      const { settings, clock, dialect, secrets } = hq;
      await step.run({ ...createHqContext({ settings, clock, dialect, secrets, db: trx }), log });
      await trx
        .insertInto('seed_steps')
        .values({ name: step.name, applied_at: hq.clock.now().toISOString() })
        .execute();
      return true;
    });
    if (applied) ran.push(step.name);
  }
  return ran;
}
