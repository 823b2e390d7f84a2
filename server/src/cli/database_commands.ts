/*
 * Provides the operator commands that change the schema or copy the embedded database file. Both
 * work from the settings instead of the shared open(), so each manages its own connection and
 * closes it in a finally block. Bad arguments end with exit code 2 and refusals with code 1, both
 * thrown through fail before a connection is opened, except for the schema check that precedes a
 * revert.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { databaseOptions, openDatabase } from '../db/database.js';
import { migrateDown, migrateToLatest, schemaState } from '../db/migrate.js';
import { withStartupLock } from '../db/startup_lock.js';
import { fail, type CliCommand } from './command.js';

/**
 * Brings the schema up to date, or reverts the newest N migrations:
 *   npm run migrate            npm run migrate -- --down 1
 * Servers migrate at start on their own unless HQ_MIGRATE=off; no other command migrates.
 */
export const migrateCommand: CliCommand = {
  name: 'migrate',
  async run(args, { settings }) {
    let down: number | undefined;
    if (args.length > 0) {
      const steps = Number(args[1]);
      // With "--down" alone, args[1] is undefined and Number gives NaN, so the integer test
      // rejects it; "0", "1.5" and extra arguments are refused too.
      if (args[0] !== '--down' || args.length !== 2 || !Number.isInteger(steps) || steps < 1) {
        fail('사용법: npm run migrate [-- --down <개수>]', 2);
      }
      down = steps;
    }
    const opened = openDatabase(settings.databaseUrl, databaseOptions(settings));
    try {
      await withStartupLock(opened, async () => {
        if (down === undefined) {
          const applied = await migrateToLatest(opened.db, opened.schema);
          console.log(
            applied.length > 0 ? `적용한 마이그레이션: ${applied.join(', ')}` : '스키마가 이미 최신입니다.',
          );
          return;
        }
        // Runs in the same lock callback as the revert and ahead of it: a migration this build
        // does not know ends the command before migrateDown is reached.
        const { unknown } = await schemaState(opened.db, opened.schema);
        if (unknown.length > 0) {
          fail(
            `더 새로운 빌드가 적용한 마이그레이션이 있습니다 (${unknown.at(-1)}): 그 빌드에서 되돌려 주세요.`,
          );
        }
        const reverted = await migrateDown(opened.db, down, opened.schema);
        console.log(
          reverted.length > 0
            ? `되돌린 마이그레이션: ${reverted.join(', ')}`
            : '되돌릴 마이그레이션이 없습니다.',
        );
      });
    } finally {
      await opened.db.destroy();
    }
  },
};

/**
 * A consistent copy of the embedded database while servers keep running (SQLite's online backup):
 *   npm run backup -- <file>
 */
export const backupCommand: CliCommand = {
  name: 'backup',
  async run([target, ...rest], { settings }) {
    if (!target || rest.length > 0) fail('사용법: npm run backup -- <백업 파일>', 2);
    if (/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
      fail('PostgreSQL은 pg_dump로 백업합니다: pg_dump -Fc -f <파일> <HQ_DATABASE_URL>');
    }
    // npm runs a script in its package folder, so a relative target is resolved against the folder
    // npm was started from: "hq.bak" typed in /srv becomes /srv/hq.bak.
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
    if (fs.existsSync(file)) fail(`이미 있는 파일입니다 (덮어쓰지 않습니다): ${file}`);
    if (!fs.existsSync(settings.databaseUrl)) fail(`데이터베이스 파일이 없습니다: ${settings.databaseUrl}`);
    const source = new SqliteDatabase(settings.databaseUrl, { readonly: true, fileMustExist: true });
    try {
      // Awaited inside the try, so the source connection stays open until the copy has finished.
      await source.backup(file);
    } finally {
      source.close();
    }
    fs.chmodSync(file, 0o600);
    console.log(`백업했습니다: ${file}`);
    console.log('인증 앱 비밀값을 읽으려면 같은 HQ_DATA_KEY (또는 데이터 폴더의 secrets.json)가 필요합니다.');
  },
};
