/*
 * Creates three groups of tables: stores, the applicants and their requests, and the partners with
 * their keys, store mappings and webhook endpoints. partner_store_mappings joins the first and
 * last groups, so stores and partners must both exist before it. Store requests have no key to
 * stores, so the database does not link a request to a store. No foreign key cascades, so a
 * partner with keys, mappings or endpoints cannot be deleted before those rows are.
 */
import type { Kysely } from 'kysely';

// Stores the network delivers for, the applications of shops that want to join, and the outside
// partner systems connected through API keys, store mappings and webhooks.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stores')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.references('branches.id'))
    .addColumn('name', 'text')
    .addColumn('category', 'text')
    .addColumn('address', 'text')
    .addColumn('phone', 'text')
    // PENDING | ACTIVE | SUSPENDED | CLOSED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('status_changed_at', 'text')
    .addColumn('status_changed_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // A list filtered by one status comes out in created_at order straight from the index, with id
  // settling equal times.
  await db.schema
    .createIndex('stores_status_created_idx')
    .on('stores')
    .columns(['status', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('store_applicants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text')
    .addColumn('nickname', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The applicant and the branch are both optional, but when given they must exist. status is
  // required while van_status may stay null, so the two move separately.
  await db.schema
    .createTable('store_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applicant_id', 'text', (c) => c.references('store_applicants.id'))
    .addColumn('branch_id', 'text', (c) => c.references('branches.id'))
    .addColumn('store_name', 'text')
    .addColumn('address', 'text')
    .addColumn('phone', 'text')
    // PENDING | APPROVED | REJECTED
    .addColumn('status', 'text', (c) => c.notNull())
    // PENDING_APPLICATION | IN_REVIEW | APPROVED | REJECTED; null before anything was filed
    .addColumn('van_status', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('store_requests_created_idx')
    .on('store_requests')
    .columns(['created_at', 'id'])
    .execute();

  await db.schema
    .createTable('partners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text')
    // POS | AGENCY | APP | OTHER
    .addColumn('type', 'text', (c) => c.notNull())
    // ACTIVE | SUSPENDED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('is_test_data', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('partners_created_idx').on('partners').columns(['created_at', 'id']).execute();

  // A presented key is checked by hashing it and looking up key_hash, whose unique constraint also
  // provides the index for that. scopes and rate_limit_per_min have no default, so whoever creates
  // a key must choose both.
  await db.schema
    .createTable('partner_api_keys')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
    // SANDBOX | LIVE
    .addColumn('env', 'text', (c) => c.notNull())
    // The first characters of the key, to tell keys apart; the key itself is never stored.
    .addColumn('key_prefix', 'text', (c) => c.notNull())
    // SHA-256 of the whole key
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    // JSON array of scope names
    .addColumn('scopes', 'text', (c) => c.notNull())
    .addColumn('rate_limit_per_min', 'integer', (c) => c.notNull())
    // ACTIVE | REVOKED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Narrows to one partner's keys of one status and then orders them by expiry, so keys still
  // valid at a given time form one range.
  await db.schema
    .createIndex('partner_api_keys_partner_idx')
    .on('partner_api_keys')
    .columns(['partner_id', 'status', 'expires_at'])
    .execute();

  // A partner maps a given store once, but several partners may map the same one: partners A and B
  // both mapping store S gives two rows, while A mapping S twice is refused.
  await db.schema
    .createTable('partner_store_mappings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
    .addColumn('external_store_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('partner_store_mappings_unique', ['partner_id', 'store_id'])
    .execute();

  await db.schema
    .createTable('partner_webhook_endpoints')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // partner_id is not unique here, so a partner may have several endpoints; this index finds them
  // without a scan.
  await db.schema
    .createIndex('partner_webhook_endpoints_partner_idx')
    .on('partner_webhook_endpoints')
    .column('partner_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The three partner_ tables go before partners, the mappings also before stores, and
  // store_requests before store_applicants. Moving a referenced table ahead of its referrers makes
  // the drop fail on PostgreSQL.
  for (const t of [
    'partner_webhook_endpoints',
    'partner_store_mappings',
    'partner_api_keys',
    'partners',
    'store_requests',
    'store_applicants',
    'stores',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
