// The operator commands of every area: node dist/cli/main.js <command> [args…] in production,
// `npm run cli -- <command> …` (tsx, from the sources) in development; the root scripts
// `npm run totp|app-version|sessions|users|migrate|backup -- …` call it.
import { systemClock } from '../config/clock.js';
import { loadSecrets } from '../config/secrets.js';
import { loadSettings } from '../config/settings.js';
import { createHqContext, type HqContext } from '../context.js';
import { databaseOptions, openDatabase, type OpenedDatabase } from '../db/database.js';
import { requireSharedKeys, verifyKeys } from '../db/key_check.js';
import { schemaState } from '../db/migrate.js';
import { withStartupLock } from '../db/startup_lock.js';
import { areas } from '../features/index.js';
import { CliFailure, fail, type CliContext } from './command.js';
import { backupCommand, migrateCommand } from './database_commands.js';

const commands = [migrateCommand, backupCommand, ...areas.flatMap((area) => area.commands ?? [])];
const [name, ...args] = process.argv.slice(2);
const command = commands.find((c) => c.name === name);

if (!command) {
  console.error(`알 수 없는 명령입니다: ${name ?? ''} (${commands.map((c) => c.name).join(' | ')})`);
  process.exit(2);
}

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
let opened: OpenedDatabase | undefined;
let hq: HqContext | undefined;
const cli: CliContext = {
  settings,
  async open() {
    if (hq) return hq;
    // WAL and a busy timeout (see openDatabase) let this write while the server runs.
    const db = openDatabase(settings.databaseUrl, databaseOptions(settings));
    opened = db;
    requireSharedKeys(settings, db.dialect);
    const secrets = loadSecrets(settings);
    // Never migrates: a command of another build than the database's refuses instead.
    await withStartupLock(db, async () => {
      const { pending, unknown } = await schemaState(db.db, db.schema);
      if (unknown.length > 0) {
        fail(
          `데이터베이스가 이 명령보다 새로운 빌드로 마이그레이션되어 있습니다 (${unknown.at(-1)}). 그 빌드의 명령을 사용해 주세요.`,
        );
      }
      if (pending.length > 0) {
        fail(
          `데이터베이스 스키마가 이 명령보다 뒤처져 있습니다 (${pending.length}개 대기, ${pending[0]}부터). 먼저 npm run migrate 를 실행하거나 서버를 시작해 주세요.`,
        );
      }
      await verifyKeys(db.db, secrets, systemClock.now());
    });
    hq = createHqContext({ settings, clock: systemClock, db: db.db, dialect: db.dialect, secrets });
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
