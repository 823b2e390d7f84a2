/*
 * Runs the rider pool's queries over riders, branches, agencies and kept delivery totals. Reads
 * return plain rows with numeric flags and nullable joined columns, which the service turns into
 * its answers. Queries run on the handle given to the constructor, so a caller holding a
 * transaction builds a repository on it to keep its reads and writes together. Missing riders are
 * not reported as errors here; callers look first.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { RiderWrites } from '../network/rider_writes.js';
import type { RiderTable } from '../network/tables.js';
import type { ExternalAgencyTable, RiderPoolTables } from './tables.js';

export type AgencyRow = Selectable<ExternalAgencyTable>;
export type NewAgency = Insertable<ExternalAgencyTable>;

export const AFFILIATIONS = ['DIRECT', 'FRANCHISE', 'EXTERNAL'] as const;
export type Affiliation = (typeof AFFILIATIONS)[number];

/**
 * The branch and agency names come from left joins, so they are null when the rider has no
 * matching row; `is_online` is 1 or 0.
 */
export interface PoolRiderRow {
  id: string;
  name: string;
  phone: string | null;
  account_name: string | null;
  status: string;
  is_online: number;
  affiliation: string;
  branch_id: string | null;
  branch_name: string | null;
  agency_id: string | null;
  agency_name: string | null;
  agency_code: string | null;
}

/**
 * Both conditions apply when both are given. `onlineOnly: false` acts like leaving it out: it does
 * not select offline riders.
 */
export interface PoolFilter {
  affiliation?: Affiliation;
  onlineOnly?: boolean;
  limit: number;
}

/** The rider pool: riders with their branch and agency, the agencies, and rider status. */
export class RiderPoolRepository {
  private readonly db;

  /**
   * `withTables` only widens the table types; the queries still run on the handle passed in, a
   * transaction included.
   */
  constructor(private readonly source: Db) {
    this.db = source.withTables<RiderPoolTables>();
  }

  /** In id order; `is_online` is the same presence flag the live map reads. */
  list(filter: PoolFilter): Promise<PoolRiderRow[]> {
    // Inner joins would drop riders without a branch or without an agency, such as the seeded
    // rider-n001, which has neither.
    let q = this.db
      .selectFrom('riders as r')
      .leftJoin('branches as b', 'b.id', 'r.branch_id')
      .leftJoin('external_agencies as a', 'a.id', 'r.agency_id')
      .select([
        'r.id',
        'r.name',
        'r.phone',
        'r.account_name',
        'r.status',
        'r.is_online',
        'r.affiliation',
        'r.branch_id',
        'b.name as branch_name',
        'r.agency_id',
        'a.name as agency_name',
        'a.code as agency_code',
      ]);
    if (filter.affiliation !== undefined) q = q.where('r.affiliation', '=', filter.affiliation);
    if (filter.onlineOnly) q = q.where('r.is_online', '=', 1);
    // Ordering before the limit makes the cut repeatable: the lowest ids are kept.
    return q.orderBy('r.id').limit(filter.limit).execute();
  }

  /** Delivered calls of each of the given riders, from their kept totals; riders without any are left out. */
  async deliveredCounts(riderIds: string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    // An empty `in ()` list is a syntax error on PostgreSQL, so no query is sent.
    if (riderIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('rider_delivery_totals')
      .select(['rider_id', (eb) => eb.fn.sum<number>('delivered').as('n')])
      .where('rider_id', 'in', riderIds)
      .groupBy('rider_id')
      .execute();
    // `sum<number>` is only a type claim, and a driver may return a sum as text, hence `Number`.
    for (const r of rows) if (Number(r.n) !== 0) out.set(r.rider_id, Number(r.n));
    return out;
  }

  agencies(limit: number): Promise<AgencyRow[]> {
    return this.db.selectFrom('external_agencies').selectAll().orderBy('code').limit(limit).execute();
  }

  /**
   * Resolves to undefined for an unknown id, which the service turns into its 404.
   */
  findStatus(id: string): Promise<{ id: string; status: string } | undefined> {
    return this.db.selectFrom('riders').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
  }

  /**
   * An unknown id updates no row and raises nothing, so check with `findStatus` first.
   */
  async setStatus(id: string, status: string, at: string): Promise<void> {
    await this.db.updateTable('riders').set({ status, updated_at: at }).where('id', '=', id).execute();
  }

  /** Every rider's id, name and branch, in id order (demo data). */
  allRiders(): Promise<{ id: string; name: string; branch_id: string | null }[]> {
    return this.db.selectFrom('riders').select(['id', 'name', 'branch_id']).orderBy('id').execute();
  }

  /** Profile fields of one rider (demo data; status changes go through `setStatus`). */
  async updateProfile(id: string, values: Updateable<RiderTable>): Promise<void> {
    await new RiderWrites(this.source).update(id, values);
  }

  async insertAgencies(rows: NewAgency[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('external_agencies').values(rows).execute();
  }
}
