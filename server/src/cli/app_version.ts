// The version table the console checks at start:
//   npm run app-version -- show
//   npm run app-version -- set [--app hq] [--platform android] [--min 1.0.10] [--latest 1.0.10]
//                              [--force | --no-force] [--store-url URL] [--message TEXT]
import { parseArgs } from 'node:util';
import { AppVersionsRepository } from '../repositories/app_versions_repository.js';
import { HQ_STORE_URL } from '../seed/app_version_defaults.js';
import { fail, withCli } from './cli_context.js';

/**
 * parseArgs is strict by default, so an unknown option or a missing value throws here, before
 * withCli has opened the database.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    app: { type: 'string', default: 'hq' },
    platform: { type: 'string', default: 'android' },
    min: { type: 'string' },
    latest: { type: 'string' },
    force: { type: 'boolean' },
    'no-force': { type: 'boolean' },
    'store-url': { type: 'string' },
    message: { type: 'string' },
  },
});

await withCli(async ({ db }) => {
  const versions = new AppVersionsRepository(db);
  const command = positionals[0] ?? 'show';
  if (command === 'show') {
    console.log(JSON.stringify(await versions.list(), null, 2));
    return;
  }
  if (command !== 'set') fail(`알 수 없는 명령입니다: ${command} (show | set)`);
  // Digits separated by dots, then an optional suffix after "-" or "+": "1.0.10" and "1.0.10-beta"
  // pass, "v1.0" and "1." do not.
  const version = /^\d+(\.\d+)*([-+].*)?$/;
  for (const v of [values.min, values.latest])
    if (v !== undefined && !version.test(v)) fail(`버전 형식이 아닙니다: ${v}`);
  // The stored row fills in the options left out: with only --min 1.0.10, the latest version,
  // force flag, store address and message stay as they were. Without a row they become null, 0,
  // HQ_STORE_URL and null.
  const current = await versions.find(values.app!, values.platform!);
  // When both force flags are given, --force wins. An empty --message replaces the stored text,
  // because ?? falls back only on null or undefined.
  await versions.upsert({
    app: values.app!,
    platform: values.platform!,
    min_version: values.min ?? current?.min_version ?? null,
    latest_version: values.latest ?? current?.latest_version ?? null,
    force_update: values.force ? 1 : values['no-force'] ? 0 : (current?.force_update ?? 0),
    store_url: values['store-url'] ?? current?.store_url ?? HQ_STORE_URL,
    message: values.message ?? current?.message ?? null,
    updated_at: new Date().toISOString(),
  });
  console.log(JSON.stringify(await versions.find(values.app!, values.platform!), null, 2));
});
