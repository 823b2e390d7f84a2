import { AppVersionsRepository } from './repository.js';
import type { SeedStep } from '../../db/seed.js';

export const HQ_STORE_URL = 'https://play.google.com/store/apps/details?id=com.mirvant.hq';

/** The console's version row, forcing nothing, so the operator only has to change values. */
export const appVersionDefaultsStep: SeedStep = {
  name: 'app-version-defaults',
  demo: true,
  async run({ db, clock }) {
    const versions = new AppVersionsRepository(db);
    if (await versions.find('hq', 'android')) return;
    await versions.upsert({
      app: 'hq',
      platform: 'android',
      min_version: '1.0.0',
      latest_version: '1.0.9',
      force_update: 0,
      store_url: HQ_STORE_URL,
      message: null,
      updated_at: clock.now().toISOString(),
    });
  },
};
