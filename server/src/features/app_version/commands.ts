import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { AppVersionsRepository } from './repository.js';
import { APP_PLATFORMS, HQ_STORE_URL } from './seed.js';

/**
 * The version table the console checks at start:
 *   npm run app-version -- show
 *   npm run app-version -- set [--app hq] [--platform android|web] [--min 1.0.10] [--latest 1.0.10]
 *                              [--force | --no-force] [--store-url URL] [--message TEXT]
 * Each platform has its own row; a new Android row points at the Play Store page, a web row at nothing
 * (the web console's update button reloads the page).
 */
export const appVersionCommand: CliCommand = {
  name: 'app-version',
  async run(args, cli) {
    const { positionals, values } = parseArgs({
      args,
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
    const versions = new AppVersionsRepository((await cli.open()).db);
    const command = positionals[0] ?? 'show';
    if (command === 'show') {
      console.log(JSON.stringify(await versions.list(), null, 2));
      return;
    }
    if (command !== 'set') fail(`알 수 없는 명령입니다: ${command} (show | set)`);
    const version = /^\d+(\.\d+)*([-+].*)?$/;
    for (const v of [values.min, values.latest])
      if (v !== undefined && !version.test(v)) fail(`버전 형식이 아닙니다: ${v}`);
    const { app, platform } = values;
    if (!(APP_PLATFORMS as readonly string[]).includes(platform))
      fail(`알 수 없는 플랫폼입니다: ${platform} (${APP_PLATFORMS.join(' | ')})`);
    const current = await versions.find(app, platform);
    await versions.upsert({
      app,
      platform,
      min_version: values.min ?? current?.min_version ?? null,
      latest_version: values.latest ?? current?.latest_version ?? null,
      force_update: values.force ? 1 : values['no-force'] ? 0 : (current?.force_update ?? 0),
      store_url: values['store-url'] ?? current?.store_url ?? (platform === 'android' ? HQ_STORE_URL : null),
      message: values.message ?? current?.message ?? null,
      updated_at: new Date().toISOString(),
    });
    console.log(JSON.stringify(await versions.find(app, platform), null, 2));
  },
};
