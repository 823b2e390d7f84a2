/**
 * Row types of the version table; force_update is a number, with 1 meaning forced.
 */
export type AppVersionTables = {
  app_versions: AppVersionTable;
};

export interface AppVersionTable {
  app: string;
  platform: string;
  min_version: string | null;
  latest_version: string | null;
  force_update: number;
  store_url: string | null;
  message: string | null;
  updated_at: string;
}
