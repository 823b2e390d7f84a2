import type { HqContext } from '../../context.js';
import { AppVersionsRepository } from './repository.js';

export interface AppVersionAnswer {
  minVersion: string | null;
  latestVersion: string | null;
  forceUpdate: boolean;
  storeUrl: string | null;
  message: string | null;
}

/** The version rule the console checks at start; the operator sets it with `npm run app-version`. */
export class AppVersionService {
  private readonly versions: AppVersionsRepository;

  constructor(ctx: HqContext) {
    this.versions = new AppVersionsRepository(ctx.db);
  }

  /** An app/platform without a row forces nothing. */
  async current(app: string, platform: string): Promise<AppVersionAnswer> {
    const row = await this.versions.find(app, platform);
    return {
      minVersion: row?.min_version ?? null,
      latestVersion: row?.latest_version ?? null,
      forceUpdate: row?.force_update === 1,
      storeUrl: row?.store_url ?? null,
      message: row?.message ?? null,
    };
  }
}
