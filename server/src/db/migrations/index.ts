import type { Migration } from 'kysely/migration';
import * as m20261220000100_auth from './20261220000100_auth.js';
import * as m20261220020000_network from './20261220020000_network.js';
import * as m20261220020100_alerts_audit_cash from './20261220020100_alerts_audit_cash.js';
import * as m20261220030000_finance from './20261220030000_finance.js';
import * as m20261221130000_cash_control from './20261221130000_cash_control.js';

/**
 * Every migration, by name; names start with a UTC timestamp so they apply in that order.
 * Migrations are frozen once committed: change the schema with a new file, listed here.
 * Use only column types both dialects share: text, integer, bigint (won amounts), and
 * text ISO times.
 */
export const migrations: Record<string, Migration> = {
  '20261220000100_auth': m20261220000100_auth,
  '20261220020000_network': m20261220020000_network,
  '20261220020100_alerts_audit_cash': m20261220020100_alerts_audit_cash,
  '20261220030000_finance': m20261220030000_finance,
  '20261221130000_cash_control': m20261221130000_cash_control,
};
