import type { Migration } from 'kysely';
import * as m20261220000100_auth from './20261220000100_auth.js';
import * as m20261220020000_network from './20261220020000_network.js';
import * as m20261220020100_alerts_audit_cash from './20261220020100_alerts_audit_cash.js';
import * as m20261220030000_finance from './20261220030000_finance.js';
import * as m20261221110000_stores_partners from './20261221110000_stores_partners.js';
import * as m20261221120000_field_ops from './20261221120000_field_ops.js';
import * as m20261221130000_cash_control from './20261221130000_cash_control.js';
import * as m20261221140000_campaigns_notices from './20261221140000_campaigns_notices.js';
import * as m20261221150000_inquiries_announcements from './20261221150000_inquiries_announcements.js';
import * as m20261221160000_sessions_push from './20261221160000_sessions_push.js';
import * as m20261221170000_rate_counters from './20261221170000_rate_counters.js';
import * as m20261221170100_ledger_period_totals from './20261221170100_ledger_period_totals.js';
import * as m20261221180000_delivery_day_figures from './20261221180000_delivery_day_figures.js';
import * as m20261221180100_session_change_notify from './20261221180100_session_change_notify.js';
import * as m20261221190000_call_settlements from './20261221190000_call_settlements.js';
import * as m20261222120000_campaign_launch_keys from './20261222120000_campaign_launch_keys.js';
import * as m20261222130000_rider_figures from './20261222130000_rider_figures.js';
import * as m20261223120000_partner_orders from './20261223120000_partner_orders.js';
import * as m20261223130000_key_checks from './20261223130000_key_checks.js';
import * as m20261224140000_list_keys from './20261224140000_list_keys.js';
import * as m20261224150000_ledger_total_slots from './20261224150000_ledger_total_slots.js';
import * as m20261224160000_batch_resume from './20261224160000_batch_resume.js';
import * as m20261224170000_live_figure_sends from './20261224170000_live_figure_sends.js';
import * as m20261225120000_list_read_indexes from './20261225120000_list_read_indexes.js';
import * as m20261225140000_live_connections_user from './20261225140000_live_connections_user.js';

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
  '20261221110000_stores_partners': m20261221110000_stores_partners,
  '20261221120000_field_ops': m20261221120000_field_ops,
  '20261221130000_cash_control': m20261221130000_cash_control,
  '20261221140000_campaigns_notices': m20261221140000_campaigns_notices,
  '20261221150000_inquiries_announcements': m20261221150000_inquiries_announcements,
  '20261221160000_sessions_push': m20261221160000_sessions_push,
  '20261221170000_rate_counters': m20261221170000_rate_counters,
  '20261221170100_ledger_period_totals': m20261221170100_ledger_period_totals,
  '20261221180000_delivery_day_figures': m20261221180000_delivery_day_figures,
  '20261221180100_session_change_notify': m20261221180100_session_change_notify,
  '20261221190000_call_settlements': m20261221190000_call_settlements,
  '20261222120000_campaign_launch_keys': m20261222120000_campaign_launch_keys,
  '20261222130000_rider_figures': m20261222130000_rider_figures,
  '20261223120000_partner_orders': m20261223120000_partner_orders,
  '20261223130000_key_checks': m20261223130000_key_checks,
  '20261224140000_list_keys': m20261224140000_list_keys,
  '20261224150000_ledger_total_slots': m20261224150000_ledger_total_slots,
  '20261224160000_batch_resume': m20261224160000_batch_resume,
  '20261224170000_live_figure_sends': m20261224170000_live_figure_sends,
  '20261225120000_list_read_indexes': m20261225120000_list_read_indexes,
  '20261225140000_live_connections_user': m20261225140000_live_connections_user,
};
