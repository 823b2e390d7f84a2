/*
 * Creates the order table and the outbox table and adds one column to the existing endpoints
 * table. An outbox row carries its own payload, retry state and claim, and names its endpoint and
 * partner by plain id. No foreign keys are declared, so the code that writes these rows must keep
 * the ids consistent.
 */
import type { Kysely } from 'kysely';

/**
 * Orders partners place through their keys, and the outbox of signed status events to their
 * webhook endpoints (each endpoint gets a signing secret, sealed with the data key).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique `delivery_id` ties a delivery to at most one order, while any number of rows may
  // hold null, since both databases treat nulls as distinct in a unique constraint.
  await db.schema
    .createTable('partner_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('partner_id', 'text', (c) => c.notNull())
    .addColumn('env', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    // Null for a SANDBOX order, which never enters the network.
    .addColumn('delivery_id', 'text', (c) => c.unique())
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('external_store_id', 'text', (c) => c.notNull())
    .addColumn('external_order_id', 'text')
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('pickup_lat', 'double precision', (c) => c.notNull())
    .addColumn('pickup_lng', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_address', 'text', (c) => c.notNull())
    .addColumn('dropoff_lat', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_lng', 'double precision', (c) => c.notNull())
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull())
    .addColumn('order_amount', 'bigint', (c) => c.notNull())
    // A SANDBOX order's own status; a LIVE order's is its delivery's.
    .addColumn('sandbox_status', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The database itself refuses a second row with the same three values, even when two requests
  // race. One partner may still use key "k1" once in SANDBOX and once in LIVE.
  await db.schema
    .createIndex('partner_orders_idempotency_idx')
    .on('partner_orders')
    .columns(['partner_id', 'env', 'idempotency_key'])
    .unique()
    .execute();

  // Nullable because endpoints already in the table have no secret to fill in.
  await db.schema.alterTable('partner_webhook_endpoints').addColumn('secret_sealed', 'text').execute();

  // `event_id` is not unique, so one event can have a row per endpoint. `next_attempt_at` has no
  // default: the insert must set it, even for the first attempt.
  await db.schema
    .createTable('partner_webhook_deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('endpoint_id', 'text', (c) => c.notNull())
    .addColumn('partner_id', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    // PENDING | DELIVERED | FAILED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('last_status_code', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  // Status comes first so a search for one status reads its rows in due-time order.
  await db.schema
    .createIndex('partner_webhook_deliveries_due_idx')
    .on('partner_webhook_deliveries')
    .columns(['status', 'next_attempt_at'])
    .execute();
  // Serves one partner's rows by creation time without a sort.
  await db.schema
    .createIndex('partner_webhook_deliveries_partner_idx')
    .on('partner_webhook_deliveries')
    .columns(['partner_id', 'created_at'])
    .execute();
}
