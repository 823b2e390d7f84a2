import type { FastifyInstance } from 'fastify';
import type { CliCommand } from '../cli/command.js';
import type { SeedStep } from '../db/seed.js';
import type { Routes } from '../http/typed_routes.js';

/**
 * One feature area of the server: its routes (registered under /api/v1), its seed steps, its
 * operator commands and the work the server runs on a schedule for it. Listed once in
 * `features/index.ts`.
 */
export interface Area {
  name: string;
  routes?: Routes;
  seed?: SeedStep[];
  commands?: CliCommand[];
  /** Started by the server process once it listens (not by tests); each answers its stop. */
  schedules?: ((app: FastifyInstance) => () => void | Promise<void>)[];
}
