import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { VirtualAccountTables, VirtualAccountTable } from './tables.js';

export type VirtualAccountRow = Selectable<VirtualAccountTable>;
export type NewVirtualAccount = Insertable<VirtualAccountTable>;

/** Position after the last row of a page: the sort key (created_at, id), newest first. */
export interface AccountPageKey {
  createdAt: string;
  id: string;
}

export interface AccountPageQuery {
  limit: number;
  ownerType?: string;
  status?: string;
  after?: AccountPageKey;
}

export class VirtualAccountRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<VirtualAccountTables>();
  }

  /**
   * One page in the stable order created_at desc, id desc, starting strictly after `after`;
   * reads one row more than asked to tell whether another page follows.
   */
  async page(query: AccountPageQuery): Promise<{ rows: VirtualAccountRow[]; hasMore: boolean }> {
    let q = this.db.selectFrom('virtual_accounts').selectAll();
    if (query.ownerType !== undefined) q = q.where('owner_type', '=', query.ownerType);
    if (query.status !== undefined) q = q.where('status', '=', query.status);
    const after = query.after;
    if (after) {
      // A row-value comparison: the page index seeks to the cursor (an OR form scans like an offset).
      q = q.where(
        (eb) => eb.refTuple('created_at', 'id'),
        '<',
        (eb) => eb.tuple(after.createdAt, after.id),
      );
    }
    const rows = await q
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.limit + 1)
      .execute();
    return { rows: rows.slice(0, query.limit), hasMore: rows.length > query.limit };
  }

  async insertMany(rows: NewVirtualAccount[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('virtual_accounts')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }
}
