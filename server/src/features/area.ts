import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CliCommand } from '../cli/command.js';
import type { SeedStep } from '../db/seed.js';

/**
 * One feature area of the server: its routes (registered under /api/v1), its seed steps and its
 * operator commands. Listed once in `features/index.ts`.
 */
export interface Area {
  name: string;
  routes?: FastifyPluginAsyncTypebox;
  seed?: SeedStep[];
  commands?: CliCommand[];
}
