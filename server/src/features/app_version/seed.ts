import { AppVersionsRepository } from './repository.js';
import type { SeedStep } from '../../db/seed.js';

export const HQ_STORE_URL = 'https://play.google.com/store/apps/details?id=com.mirvant.hq';

/** The platforms the console is built for; each has its own version row. */
export const APP_PLATFORMS = ['android', 'web'] as const;

/**
 * The console's version rows, one per platform, forcing nothing, so the operator only has to change
 * values. The web row has no store page: the web console updates by reloading.
 */
export const appVersionDefaultsStep: SeedStep = {
  name: 'app-version-defaults',
  demo: true,
  async run({ db, clock }) {
    const versions = new AppVersionsRepository(db);
    for (const platform of APP_PLATFORMS) {
      if (await versions.find('hq', platform)) continue;
      await versions.upsert({
        app: 'hq',
        platform,
        min_version: '1.0.0',
        latest_version: '1.0.9',
        force_update: 0,
        store_url: platform === 'android' ? HQ_STORE_URL : null,
        message: null,
        updated_at: clock.now().toISOString(),
      });
    }
  },
};
