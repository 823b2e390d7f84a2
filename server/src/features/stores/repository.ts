/*
 * Reads and writes stores, shop applications and their applicants in SQL through Kysely. Reads
 * build on one shared select per table, so a single row and a list row have the same fields, and
 * lists are newest first and bounded. Status changes are conditional updates that report whether a
 * row was hit, which lets the caller tell a lost race from a success. An instance works on the
 * handle it is given, be it the database or a command's transaction.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { SharedTables } from '../../db/schema.js';
import type { NetworkTables } from '../network/tables.js';
import type { StoreApplicantTable, StoreRequestTable, StoresTables, StoreTable } from './tables.js';

/** The most stores and store applications one list answers (newest first). */
export const STORE_LIST_LIMIT = 1000;
export const STORE_REQUEST_LIST_LIMIT = 500;

type StoresDb = Kysely<SharedTables & NetworkTables & StoresTables>;

export interface StoreRow {
  id: string;
  branch_id: string | null;
  /**
   * Null without a branch, and also when the join finds none for branch_id.
   */
  branch_name: string | null;
  name: string | null;
  category: string | null;
  address: string | null;
  phone: string | null;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface StoreRequestRow {
  id: string;
  store_name: string | null;
  address: string | null;
  phone: string | null;
  status: string;
  van_status: string | null;
  branch_id: string | null;
  applicant_id: string | null;
  applicant_name: string | null;
  applicant_nickname: string | null;
  created_at: string;
  updated_at: string;
}

export class StoresRepository {
  private readonly db: StoresDb;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables & StoresTables>();
  }

  /**
   * The left join keeps stores that belong to no branch; an inner join would drop them from lists
   * and lookups.
   */
  private storeQuery() {
    return this.db
      .selectFrom('stores as s')
      .leftJoin('branches as b', 'b.id', 's.branch_id')
      .select([
        's.id',
        's.branch_id',
        'b.name as branch_name',
        's.name',
        's.category',
        's.address',
        's.phone',
        's.status',
        's.created_at',
        's.updated_at',
      ]);
  }

  /** Newest registration first; optionally one status only. */
  listStores(status?: string): Promise<StoreRow[]> {
    // Kysely builders are immutable, so the filtered query has to be assigned back.
    let q = this.storeQuery();
    if (status !== undefined) q = q.where('s.status', '=', status);
    // The id breaks ties between equal times, so rows of the same instant keep one order and the
    // limit cuts predictably.
    return q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(STORE_LIST_LIMIT).execute();
  }

  findStore(id: string): Promise<StoreRow | undefined> {
    return this.storeQuery().where('s.id', '=', id).executeTakeFirst();
  }

  async insertStore(row: Insertable<StoreTable>): Promise<void> {
    await this.db.insertInto('stores').values(row).execute();
  }

  /**
   * Moves a store to `to` only while it still holds one of `from`; false when another change got
   * there first, so two concurrent commands cannot both succeed.
   */
  async moveStore(
    id: string,
    from: readonly string[],
    to: string,
    change: { at: string; by: string },
  ): Promise<boolean> {
    // Check and write are one statement: of two suspend commands on an ACTIVE store the second
    // finds SUSPENDED, matches no row and answers false.
    const result = await this.db
      .updateTable('stores')
      .set({ status: to, status_changed_at: change.at, status_changed_by: change.by, updated_at: change.at })
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Of the applicant only the names are selected; phone and email do not leave the table through
   * this query.
   */
  private requestQuery() {
    return this.db
      .selectFrom('store_requests as r')
      .leftJoin('store_applicants as a', 'a.id', 'r.applicant_id')
      .select([
        'r.id',
        'r.store_name',
        'r.address',
        'r.phone',
        'r.status',
        'r.van_status',
        'r.branch_id',
        'r.applicant_id',
        'a.name as applicant_name',
        'a.nickname as applicant_nickname',
        'r.created_at',
        'r.updated_at',
      ]);
  }

  /** Newest application first. */
  listRequests(): Promise<StoreRequestRow[]> {
    return this.requestQuery()
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(STORE_REQUEST_LIST_LIMIT)
      .execute();
  }

  findRequest(id: string): Promise<StoreRequestRow | undefined> {
    return this.requestQuery().where('r.id', '=', id).executeTakeFirst();
  }

  async insertApplicant(row: Insertable<StoreApplicantTable>): Promise<void> {
    await this.db.insertInto('store_applicants').values(row).execute();
  }

  async insertRequest(row: Insertable<StoreRequestTable>): Promise<void> {
    await this.db.insertInto('store_requests').values(row).execute();
  }

  /** Sets the VAN status unless it already changed from `expected` meanwhile. */
  async setVanStatus(id: string, expected: string | null, to: string, at: string): Promise<boolean> {
    let q = this.db
      .updateTable('store_requests')
      .set({ van_status: to, updated_at: at })
      .where('id', '=', id);
    // In SQL a comparison with null by = is never true, so a status not yet set needs its own is
    // null test.
    q = expected === null ? q.where('van_status', 'is', null) : q.where('van_status', '=', expected);
    const result = await q.executeTakeFirst();
    // False also when no application has this id.
    return Number(result.numUpdatedRows) === 1;
  }
}
