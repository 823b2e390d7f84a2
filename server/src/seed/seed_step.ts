import type { Clock } from '../config/clock.js';
import type { Secrets } from '../config/secrets.js';
import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';

export interface SeedContext {
  /** Inside the step's own transaction. */
  db: Db;
  clock: Clock;
  settings: Settings;
  secrets: Secrets;
  log: (line: string) => void;
}

/**
 * One step of the seed. Each runs once per database (recorded in seed_steps by name), in list
 * order; `demo` steps only when demo data is on.
 */
export interface SeedStep {
  name: string;
  demo: boolean;
  run(ctx: SeedContext): Promise<void>;
}
