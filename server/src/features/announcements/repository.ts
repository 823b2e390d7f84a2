/*
 * Stores announcements and their links to branches in two tables. A link carries a position, which
 * `insert` takes from the array index and `branchIdsOf` sorts by, so the chosen order survives. No
 * transaction is opened here: `insert` and `delete` run more than one statement, so the caller
 * passes a transaction as `db` when these must land together.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { AnnouncementTable, AnnouncementTables } from './tables.js';

export type AnnouncementRow = Selectable<AnnouncementTable>;
export type NewAnnouncement = Insertable<AnnouncementTable>;

export class AnnouncementsRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<AnnouncementTables>();
  }

  /** Newest first. */
  recent(take: number): Promise<AnnouncementRow[]> {
    // The id settles ties between equal creation times, so the order stays the same from one call
    // to the next.
    return this.db
      .selectFrom('announcements')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(take)
      .execute();
  }

  findById(id: string): Promise<AnnouncementRow | undefined> {
    return this.db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The linked branch ids of each announcement, in the order they were chosen. */
  async branchIdsOf(ids: string[]): Promise<Map<string, string[]>> {
    // Each id starts with an empty list, so an announcement without links yields [] and not
    // undefined.
    const byId = new Map<string, string[]>(ids.map((id) => [id, []]));
    // Returns before the query, as an empty `in ()` list is not valid SQL in PostgreSQL.
    if (ids.length === 0) return byId;
    const links = await this.db
      .selectFrom('announcement_branches')
      .select(['announcement_id', 'branch_id'])
      .where('announcement_id', 'in', ids)
      .orderBy('announcement_id')
      .orderBy('position')
      .execute();
    for (const link of links) byId.get(link.announcement_id)?.push(link.branch_id);
    return byId;
  }

  async insert(row: NewAnnouncement, branchIds: readonly string[]): Promise<void> {
    await this.db.insertInto('announcements').values(row).execute();
    // An insert needs at least one row of values, so no links means no second statement.
    if (branchIds.length === 0) return;
    await this.db
      .insertInto('announcement_branches')
      .values(
        branchIds.map((branchId, position) => ({ announcement_id: row.id, branch_id: branchId, position })),
      )
      .execute();
  }

  /** False when the announcement does not exist. Its branch links are left as they are. */
  async update(id: string, set: Updateable<AnnouncementTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('announcements')
      .set(set)
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely counts rows as a bigint, which is never strictly equal to the number 1 without the
    // conversion.
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(id: string): Promise<boolean> {
    // Links go first, so none is left pointing at a removed announcement.
    await this.db.deleteFrom('announcement_branches').where('announcement_id', '=', id).execute();
    const result = await this.db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}
