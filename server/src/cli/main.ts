// The operator commands of every area: tsx src/cli/main.ts <command> [args…]
// (`npm run cli -- <command> …`; the root scripts `npm run totp|app-version|sessions|users -- …` call it).
import { systemClock } from '../config/clock.js';
import { loadSecrets } from '../config/secrets.js';
import { loadSettings } from '../config/settings.js';
import { createHqContext, type HqContext } from '../context.js';
import { openDatabase, type OpenedDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { areas } from '../features/index.js';
import { CliFailure, type CliContext } from './command.js';

const commands = areas.flatMap((area) => area.commands ?? []);
const [name, ...args] = process.argv.slice(2);
const command = commands.find((c) => c.name === name);

if (!command) {
  console.error(`알 수 없는 명령입니다: ${name ?? ''} (${commands.map((c) => c.name).join(' | ')})`);
  process.exit(2);
}

const settings = loadSettings();
let opened: OpenedDatabase | undefined;
let hq: HqContext | undefined;
const cli: CliContext = {
  settings,
  async open() {
    if (hq) return hq;
    // WAL and a busy timeout (see openDatabase) let this write while the server runs.
    opened = openDatabase(settings.databaseUrl);
    await migrateToLatest(opened.db, opened.schema);
    hq = createHqContext({
      settings,
      clock: systemClock,
      db: opened.db,
      dialect: opened.dialect,
      secrets: loadSecrets(settings),
    });
    return hq;
  },
};

try {
  await command.run(args, cli);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = error instanceof CliFailure ? error.exitCode : 1;
} finally {
  await opened?.db.destroy();
}
