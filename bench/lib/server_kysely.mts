// Kysely as the server has it (the server workspace holds its own pinned version, which the bench
// folder does not see): for the benches' raw statements.
import { createRequire } from 'node:module';

const serverRequire = createRequire(new URL('../../server/package.json', import.meta.url));
export const { sql } = serverRequire('kysely') as typeof import('kysely');
