/*
 * Checks the version endpoint and the operator command that feeds it. Both run against one test
 * app and one database, so what the command or the repository writes is what the next request
 * reads. The tests share rows: the second one overwrites the Android row that the first one
 * expects with its defaults, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { CliFailure } from '../../cli/command.js';
import { appVersionCommand } from './commands.js';
import { AppVersionsRepository } from './repository.js';
import { testAppForFile } from '../../../test/helpers.js';

const { t } = testAppForFile();

describe('GET /app/version', () => {
  const url = '/api/v1/app/version?app=hq&platform=android';

  // Expects the seeded Android row; the request carries no token.
  it('forces nothing by default and needs no sign-in', async () => {
    const res = await t.request({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      minVersion: '1.0.0',
      latestVersion: '1.0.9',
      forceUpdate: false,
      storeUrl: 'https://play.google.com/store/apps/details?id=com.mirvant.hq',
      message: null,
    });
  });

  // Upserting on the same app and platform replaces the seeded row, and the stored 1 comes back as
  // true.
  it('answers what the operator set', async () => {
    await new AppVersionsRepository(t.app.hq.db).upsert({
      app: 'hq',
      platform: 'android',
      min_version: '1.0.10',
      latest_version: '1.0.10',
      force_update: 1,
      store_url: 'https://example.com/store',
      message: '새 버전이 나왔습니다.',
      updated_at: t.clock.now().toISOString(),
    });
    expect((await t.request({ method: 'GET', url })).json()).toEqual({
      minVersion: '1.0.10',
      latestVersion: '1.0.10',
      forceUpdate: true,
      storeUrl: 'https://example.com/store',
      message: '새 버전이 나왔습니다.',
    });
  });

  it('forces nothing for an app without a row, and wants both parameters', async () => {
    const other = await t.request({ method: 'GET', url: '/api/v1/app/version?app=rider&platform=android' });
    // No row is a normal answer with nulls, not an error.
    expect(other.json()).toMatchObject({ forceUpdate: false, minVersion: null });
    const missing = await t.request({ method: 'GET', url: '/api/v1/app/version?app=hq' });
    expect(missing.statusCode).toBe(400);
    // The message names the parameter that failed the schema.
    expect(missing.json().message).toBe('입력값이 올바르지 않습니다: platform');
  });
});

describe('npm run app-version -- set --platform', () => {
  // Hands the command the test app's own context, so it writes where `ask` reads.
  const cli = () => ({ settings: t.settings, open: async () => t.app.hq });
  const ask = async (platform: string) =>
    (await t.request({ method: 'GET', url: `/api/v1/app/version?app=hq&platform=${platform}` })).json();

  it('keeps one row per platform: forcing the web console leaves Android alone, and its row has no store page', async () => {
    // Silences the JSON the command prints.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Compared with itself later, because an earlier test has already changed the Android row.
    const before = await ask('android');
    // Without --latest the stored 1.0.9 is kept; only the minimum and the force flag change.
    await appVersionCommand.run(['set', '--platform', 'web', '--min', '1.0.10', '--force'], cli());
    expect(await ask('web')).toEqual({
      minVersion: '1.0.10',
      latestVersion: '1.0.9',
      forceUpdate: true,
      storeUrl: null,
      message: null,
    });
    expect(await ask('android')).toEqual(before);
    // ios is not a known platform, so the command fails before it writes a row.
    await expect(appVersionCommand.run(['set', '--platform', 'ios', '--force'], cli())).rejects.toThrow(
      CliFailure,
    );
    vi.restoreAllMocks();
  });
});
