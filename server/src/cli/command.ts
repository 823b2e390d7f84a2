import type { Settings } from '../config/settings.js';
import type { HqContext } from '../context.js';

/** What an operator command gets besides its arguments. */
export interface CliContext {
  settings: Settings;
  /**
   * The server's database (migrated) and services, with the server's settings and secrets;
   * opened on first use and closed when the command ends.
   */
  open(): Promise<HqContext>;
}

/** One operator command of an area: `npm run <name> -- <args…>` at the repository root. */
export interface CliCommand {
  name: string;
  run(args: string[], cli: CliContext): Promise<void>;
}

/** Ends the command with a message on stderr and the given exit code. */
export class CliFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export function fail(message: string, exitCode = 1): never {
  throw new CliFailure(message, exitCode);
}
