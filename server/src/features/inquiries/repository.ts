import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { ListCounts } from '../../db/list_counts.js';
import type { InquiryReplyTable, InquiryTable, InquiryTables } from './tables.js';

/** Replies one inquiry answers with; a thread longer than this is not a support inquiry. */
export const REPLY_LIST_LIMIT = 200;
/** The largest inquiry page. */
export const INQUIRY_PAGE_MAX = 100;

export type InquiryRow = Selectable<InquiryTable>;
export type NewInquiry = Insertable<InquiryTable>;
export type InquiryReplyRow = Selectable<InquiryReplyTable>;
export type NewInquiryReply = Insertable<InquiryReplyTable>;

export interface InquiryPageRows {
  rows: InquiryRow[];
  total: number;
}

export class InquiriesRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<InquiryTables>();
  }

  /**
   * Newest first; optionally one status only. With `after` (an inquiry's id) the page starts
   * right after that inquiry (keyset: a deep page walks the index from there, and inquiries
   * arriving meanwhile do not shift it); undefined when `after` names no inquiry. The total is the
   * kept count.
   */
  async page(
    skip: number,
    take: number,
    status?: string,
    after?: string,
  ): Promise<InquiryPageRows | undefined> {
    let rows = this.db.selectFrom('inquiries').selectAll();
    if (status !== undefined) rows = rows.where('status', '=', status);
    if (after !== undefined) {
      const from = await this.db
        .selectFrom('inquiries')
        .select(['created_at', 'id'])
        .where('id', '=', after)
        .executeTakeFirst();
      if (!from) return undefined;
      rows = rows.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(from.created_at, from.id)));
    }
    const [items, total] = await Promise.all([
      rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(take).offset(skip).execute(),
      new ListCounts(this.db, 'inquiries').count(status),
    ]);
    return { rows: items, total };
  }

  findById(id: string): Promise<InquiryRow | undefined> {
    return this.db.selectFrom('inquiries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Replies in the order they were written, the first `REPLY_LIST_LIMIT`. */
  replies(inquiryId: string): Promise<InquiryReplyRow[]> {
    return this.db
      .selectFrom('inquiry_replies')
      .selectAll()
      .where('inquiry_id', '=', inquiryId)
      .orderBy('position')
      .limit(REPLY_LIST_LIMIT)
      .execute();
  }

  /** Call it inside a transaction: the kept count changes with the row. */
  async insert(row: NewInquiry): Promise<void> {
    await this.db.insertInto('inquiries').values(row).execute();
    await new ListCounts(this.db, 'inquiries').add(row.status ?? 'NEW', 1);
  }

  /**
   * Appends a reply after the inquiry's last one. Call it after `transition` in the same
   * transaction: that update holds the inquiry's row, so concurrent appends cannot collide.
   */
  async appendReply(row: Omit<NewInquiryReply, 'position'>): Promise<void> {
    const last = await this.db
      .selectFrom('inquiry_replies')
      .select((eb) => eb.fn.max<number | null>('position').as('n'))
      .where('inquiry_id', '=', row.inquiry_id)
      .executeTakeFirst();
    await this.db
      .insertInto('inquiry_replies')
      .values({ ...row, position: Number(last?.n ?? 0) + 1 })
      .execute();
  }

  /**
   * Changes the inquiry only while it is still in one of `from`; false when another request moved
   * it first (or it does not exist), so two concurrent transitions cannot both apply. Call it
   * inside a transaction: the kept counts move with the status.
   */
  async transition(id: string, from: readonly string[], set: Updateable<InquiryTable>): Promise<boolean> {
    const before = await this.db
      .selectFrom('inquiries')
      .select('status')
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .executeTakeFirst();
    if (!before) return false;
    // Conditional on the status read: a concurrent move in between makes this one change nothing.
    const after = await this.db
      .updateTable('inquiries')
      .set(set)
      .where('id', '=', id)
      .where('status', '=', before.status)
      .returning('status')
      .executeTakeFirst();
    if (!after) return false;
    await new ListCounts(this.db, 'inquiries').move(before.status, after.status);
    return true;
  }
}
