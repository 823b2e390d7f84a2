import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { ListCounts } from '../../db/list_counts.js';
import type { SharedTables } from '../../db/schema.js';
import type {
  PartnerApiKeyTable,
  PartnersTables,
  PartnerStoreMappingTable,
  PartnerTable,
  PartnerWebhookEndpointTable,
} from './tables.js';

/** The most keys one partner's list answers (newest first), and scopes one key shows. */
export const PARTNER_KEY_LIST_LIMIT = 200;
export const KEY_SCOPE_LIMIT = 50;

type PartnersDb = Kysely<SharedTables & PartnersTables>;

export interface PartnerRow {
  id: string;
  name: string | null;
  type: string;
  status: string;
  is_test_data: number;
  created_at: string;
  active_keys: number;
  mappings: number;
  webhook_endpoints: number;
}

/** A key as it may be shown: everything but its hash. */
export type PartnerKeyRow = Omit<Selectable<PartnerApiKeyTable>, 'key_hash'>;

export class PartnersRepository {
  private readonly db: PartnersDb;

  constructor(db: Db) {
    this.db = db.withTables<PartnersTables>();
  }

  /**
   * One page, newest first, with its counts. A key counts as active while it is ACTIVE and not yet
   * expired at `now`, the same rule its row's badge follows. With `after` (a partner's id) the page
   * starts right after that partner (keyset); undefined when `after` names no partner. The total
   * is the kept count.
   */
  async page(
    take: number,
    skip: number,
    now: string,
    after?: string,
  ): Promise<{ rows: PartnerRow[]; total: number } | undefined> {
    let q = this.db.selectFrom('partners as p');
    if (after !== undefined) {
      const from = await this.db
        .selectFrom('partners')
        .select(['created_at', 'id'])
        .where('id', '=', after)
        .executeTakeFirst();
      if (!from) return undefined;
      q = q.where((eb) => eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(from.created_at, from.id)));
    }
    const rows = await q
      .select([
        'p.id',
        'p.name',
        'p.type',
        'p.status',
        'p.is_test_data',
        'p.created_at',
        (eb) =>
          eb
            .selectFrom('partner_api_keys as k')
            .select((k) => k.fn.countAll<number>().as('n'))
            .whereRef('k.partner_id', '=', 'p.id')
            .where('k.status', '=', 'ACTIVE')
            .where((k) => k.or([k('k.expires_at', 'is', null), k('k.expires_at', '>', now)]))
            .as('active_keys'),
        (eb) =>
          eb
            .selectFrom('partner_store_mappings as m')
            .select((m) => m.fn.countAll<number>().as('n'))
            .whereRef('m.partner_id', '=', 'p.id')
            .as('mappings'),
        (eb) =>
          eb
            .selectFrom('partner_webhook_endpoints as w')
            .select((w) => w.fn.countAll<number>().as('n'))
            .whereRef('w.partner_id', '=', 'p.id')
            .as('webhook_endpoints'),
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(take)
      .offset(skip)
      .execute();
    const total = await new ListCounts(this.db, 'partners').count();
    // COUNT arrives as text on PostgreSQL.
    return {
      rows: rows.map((r) => ({
        ...r,
        active_keys: Number(r.active_keys ?? 0),
        mappings: Number(r.mappings ?? 0),
        webhook_endpoints: Number(r.webhook_endpoints ?? 0),
      })),
      total,
    };
  }

  findPartner(id: string): Promise<Selectable<PartnerTable> | undefined> {
    return this.db.selectFrom('partners').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** One of the partner's keys, without its hash. */
  key(partnerId: string, keyId: string): Promise<PartnerKeyRow | undefined> {
    return this.keyRows().where('partner_id', '=', partnerId).where('id', '=', keyId).executeTakeFirst();
  }

  /** Newest key first, without hashes. */
  keys(partnerId: string): Promise<PartnerKeyRow[]> {
    return this.keyRows()
      .where('partner_id', '=', partnerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PARTNER_KEY_LIST_LIMIT)
      .execute();
  }

  private keyRows() {
    return this.db
      .selectFrom('partner_api_keys')
      .select([
        'id',
        'partner_id',
        'env',
        'key_prefix',
        'scopes',
        'rate_limit_per_min',
        'status',
        'last_used_at',
        'expires_at',
        'revoked_at',
        'created_at',
      ]);
  }

  /** Call it inside a transaction: the kept count changes with the row. */
  async insertPartner(row: Insertable<PartnerTable>): Promise<void> {
    await this.db.insertInto('partners').values(row).execute();
    await new ListCounts(this.db, 'partners').add('', 1);
  }

  async insertKey(row: Insertable<PartnerApiKeyTable>): Promise<void> {
    await this.db.insertInto('partner_api_keys').values(row).execute();
  }

  async revokeKey(id: string, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('partner_api_keys')
      .set({ status: 'REVOKED', revoked_at: at })
      .where('id', '=', id)
      .where('status', '=', 'ACTIVE')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The key presented as `hash` with its partner's status (null when the partner is gone), if any. */
  /** The keys presented as these hashes, each with its partner's status. */
  findKeysWithPartnerByHashes(
    hashes: readonly string[],
  ): Promise<(Selectable<PartnerApiKeyTable> & { partner_status: string | null })[]> {
    return this.db
      .selectFrom('partner_api_keys as k')
      .leftJoin('partners as p', 'p.id', 'k.partner_id')
      .selectAll('k')
      .select('p.status as partner_status')
      .where('k.key_hash', 'in', [...new Set(hashes)])
      .execute();
  }

  /** The key presented as `hash`, if any. */
  findKeyByHash(hash: string): Promise<Selectable<PartnerApiKeyTable> | undefined> {
    return this.db.selectFrom('partner_api_keys').selectAll().where('key_hash', '=', hash).executeTakeFirst();
  }

  /** Records a use at `at`, unless one was recorded after `unlessAfter` (one write a minute, not one per request). */
  async markKeyUsed(id: string, at: string, unlessAfter?: string): Promise<void> {
    let q = this.db.updateTable('partner_api_keys').set({ last_used_at: at }).where('id', '=', id);
    if (unlessAfter !== undefined) {
      q = q.where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', unlessAfter)]));
    }
    await q.execute();
  }

  async insertMapping(row: Insertable<PartnerStoreMappingTable>): Promise<void> {
    await this.db.insertInto('partner_store_mappings').values(row).execute();
  }

  async insertWebhook(row: Insertable<PartnerWebhookEndpointTable>): Promise<void> {
    await this.db.insertInto('partner_webhook_endpoints').values(row).execute();
  }
}
