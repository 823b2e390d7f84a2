/** Row types of the partner order surface: the orders partners place and the webhook outbox. */
export { PARTNER_SCOPES, type PartnerScope } from '../partners/tables.js';

export interface PartnerOrderTable {
  id: string;
  partner_id: string;
  /** The key's environment: SANDBOX orders are test data and never enter the network. */
  env: string;
  idempotency_key: string;
  /** SHA-256 of the request body as the partner sent it (canonical JSON). */
  request_hash: string;
  delivery_id: string | null;
  store_id: string;
  external_store_id: string;
  external_order_id: string | null;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  delivery_fee: number;
  order_amount: number;
  sandbox_status: string | null;
  created_at: string;
  updated_at: string;
}

export const WEBHOOK_EVENT_TYPES = {
  ASSIGNED: 'order.assigned',
  PICKED_UP: 'order.picked_up',
  DELIVERED: 'order.delivered',
  CANCELLED: 'order.cancelled',
} as const satisfies Record<string, string>;

/** One event for one endpoint: the outbox row the dispatcher claims, sends and retries. */
export interface PartnerWebhookDeliveryTable {
  id: string;
  event_id: string;
  endpoint_id: string;
  partner_id: string;
  event_type: string;
  /** The JSON body, fixed when the event happened; retries send the same bytes. */
  payload: string;
  /** PENDING | DELIVERED | FAILED */
  status: string;
  attempts: number;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  last_error: string | null;
  last_status_code: number | null;
  created_at: string;
  delivered_at: string | null;
}

// A type, not an interface: Kysely wants an index signature.
export type PartnerApiTables = {
  partner_orders: PartnerOrderTable;
  partner_webhook_deliveries: PartnerWebhookDeliveryTable;
};
