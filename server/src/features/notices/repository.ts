import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { NetworkTables } from '../network/tables.js';
import type { StoresTables } from '../stores/tables.js';
import type { HqNoticeTable, NoticeTables } from './tables.js';

export type NoticeRow = Selectable<HqNoticeTable>;
export type NewNotice = Insertable<HqNoticeTable>;

export class NoticeRepository {
  private readonly db;

  constructor(db: Db) {
    // Recipients are the delivery network's riders and the stores in service.
    this.db = db.withTables<NoticeTables & NetworkTables & StoresTables>();
  }

  /** The latest notice with this content hash sent at or after `since`. */
  findRecent(contentHash: string, since: string): Promise<NoticeRow | undefined> {
    return this.db
      .selectFrom('hq_notices')
      .selectAll()
      .where('content_hash', '=', contentHash)
      .where('sent_at', '>=', since)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async insert(row: NewNotice): Promise<void> {
    await this.db.insertInto('hq_notices').values(row).execute();
  }

  /**
   * One delivery row per active rider of a branch, in one statement; answers how many were
   * written. Suspended, inactive or pending riders, and riders not yet placed with a branch, get none.
   */
  async deliverToRiders(noticeId: string, at: string): Promise<number> {
    const result = await this.db
      .insertInto('hq_notice_deliveries')
      .columns(['notice_id', 'recipient_type', 'recipient_id', 'created_at'])
      .expression(
        this.db
          .selectFrom('riders')
          .select([
            sql<string>`cast(${noticeId} as text)`.as('notice_id'),
            sql<string>`'RIDER'`.as('recipient_type'),
            'id',
            sql<string>`cast(${at} as text)`.as('created_at'),
          ])
          .where('status', '=', 'ACTIVE')
          .where('branch_id', 'is not', null),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /** One delivery row per store in service (ACTIVE), in one statement. */
  async deliverToStores(noticeId: string, at: string): Promise<number> {
    const result = await this.db
      .insertInto('hq_notice_deliveries')
      .columns(['notice_id', 'recipient_type', 'recipient_id', 'created_at'])
      .expression(
        this.db
          .selectFrom('stores')
          .select([
            sql<string>`cast(${noticeId} as text)`.as('notice_id'),
            sql<string>`'STORE'`.as('recipient_type'),
            'id',
            sql<string>`cast(${at} as text)`.as('created_at'),
          ])
          .where('status', '=', 'ACTIVE'),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  async setRecipientCount(noticeId: string, count: number): Promise<void> {
    await this.db
      .updateTable('hq_notices')
      .set({ recipient_count: count })
      .where('id', '=', noticeId)
      .execute();
  }
}
