/*
 * Creates, lists, edits, publishes, withdraws and deletes announcements. Commands change rows
 * through a repository on the caller's transaction; create, update and setPublished then read the
 * row back with getIn, so their answer shows what was stored. Each command returns that answer
 * together with the target and payload for the audit row. Listing runs on the service's own
 * database handle instead. An id without a row ends in the same not-found error whichever command
 * was asked.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import { BranchRepository } from '../network/repository.js';
import { AnnouncementsRepository, type AnnouncementRow } from './repository.js';

/**
 * One list gives both the runtime values and the type below, so a new audience is added here once.
 */
export const ANNOUNCEMENT_TARGETS = ['ALL', 'BRANCH_MANAGERS', 'RIDERS', 'STORES', 'CUSTOMERS'] as const;
export type AnnouncementTarget = (typeof ANNOUNCEMENT_TARGETS)[number];

export const ANNOUNCEMENT_NOT_FOUND = '공지사항을 찾을 수 없습니다.';

export const TITLE_MAX = 200;
export const CONTENT_MAX = 5000;

/** An announcement as the API answers it. */
export interface Announcement {
  id: string;
  title: string;
  content: string;
  /**
   * Plain text as the row holds it, not narrowed to AnnouncementTarget.
   */
  target: string;
  isPublished: boolean;
  /**
   * Null while unpublished, also after a withdrawal, which clears it.
   */
  publishedAt: string | null;
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
  /** Empty: the target alone decides the audience; else only these branches, in chosen order. */
  branches: { branchId: string }[];
}

export interface AnnouncementText {
  title: string;
  content: string;
  target: AnnouncementTarget;
}

/**
 * The flag goes through Number first, so a 1 that arrives as text or bigint still reads as
 * published.
 */
function announcementOf(r: AnnouncementRow, branchIds: string[]): Announcement {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    target: r.target,
    isPublished: Number(r.is_published) === 1,
    publishedAt: r.published_at,
    createdBy: r.created_by,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    branches: branchIds.map((branchId) => ({ branchId })),
  };
}

/** The text as stored: trimmed, both parts present, each within its length. */
function cleanText(body: AnnouncementText): AnnouncementText {
  const title = body.title.trim();
  const content = body.content.trim();
  // Checked after trimming, so a title of blanks counts as missing.
  if (!title || !content) throw AppError.badRequest('제목과 내용을 입력해 주세요.', 'VALIDATION_ERROR');
  // Length is in UTF-16 units of the trimmed text: 200 passes, 201 is refused.
  if (title.length > TITLE_MAX) {
    throw AppError.badRequest(`제목은 ${TITLE_MAX}자 이내로 입력해 주세요.`, 'VALIDATION_ERROR');
  }
  if (content.length > CONTENT_MAX) {
    throw AppError.badRequest(
      `내용은 ${CONTENT_MAX.toLocaleString('ko-KR')}자 이내로 입력해 주세요.`,
      'VALIDATION_ERROR',
    );
  }
  // Built field by field, so that extra properties of the body reach neither the insert nor the
  // audit payload, which both spread this object.
  return { title, content, target: body.target };
}

const notFound = (): AppError => AppError.notFound(ANNOUNCEMENT_NOT_FOUND, 'ANNOUNCEMENT_NOT_FOUND');

/**
 * Announcements: written unpublished, then published, withdrawn, edited or deleted. Commands run in
 * the audited command's transaction `trx` and answer what their success row records.
 */
export class AnnouncementsService {
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async list(take: number): Promise<Announcement[]> {
    const repo = new AnnouncementsRepository(this.db);
    const rows = await repo.recent(take);
    // One lookup for the whole page rather than one per row; a row without links gets an empty
    // list.
    const links = await repo.branchIdsOf(rows.map((r) => r.id));
    return rows.map((row) => announcementOf(row, links.get(row.id) ?? []));
  }

  async create(
    trx: Db,
    actor: AuditActor,
    text: AnnouncementText,
    branchIds: readonly string[],
  ): Promise<CommandOutcome<Announcement>> {
    text = cleanText(text);
    // Drops duplicates but keeps the order of first choice: b2, b1, b2 becomes b2, b1.
    const chosen = [...new Set(branchIds)];
    // With no branch chosen the target alone decides, and the branch query is skipped.
    if (chosen.length > 0) {
      const known = new Set((await new BranchRepository(trx).list()).map((b) => b.id));
      // Runs before the insert, so one unknown id refuses the whole announcement; the error names
      // the first one found.
      const unknown = chosen.find((b) => !known.has(b));
      if (unknown !== undefined) {
        throw AppError.badRequest(`존재하지 않는 지점입니다: ${unknown}`, 'BRANCH_NOT_FOUND');
      }
    }
    const id = newId();
    // Read once, so a new row has equal created_at and updated_at.
    const at = this.clock.now().toISOString();
    await new AnnouncementsRepository(trx).insert(
      {
        id,
        ...text,
        is_published: 0,
        published_at: null,
        created_by: actor.userId,
        created_at: at,
        updated_at: at,
      },
      chosen,
    );
    // Read through `trx`, since the new row is not visible outside the transaction until it
    // commits.
    return { answer: await getIn(trx, id), target: id, payload: { ...text, branchIds: chosen } };
  }

  /**
   * Rewrites title, content and target. The branch links stay: an edit never widens a
   * branch-specific announcement to everyone.
   */
  async update(trx: Db, id: string, text: AnnouncementText): Promise<CommandOutcome<Announcement>> {
    text = cleanText(text);
    const updated = await new AnnouncementsRepository(trx).update(id, {
      ...text,
      updated_at: this.clock.now().toISOString(),
    });
    // A falsy answer from the repository is taken to mean that no row has this id.
    if (!updated) throw notFound();
    return { answer: await getIn(trx, id), target: id, payload: text };
  }

  /** Publishes or withdraws; asking for the state it already has changes nothing. */
  async setPublished(trx: Db, id: string, published: boolean): Promise<CommandOutcome<Announcement>> {
    const repo = new AnnouncementsRepository(trx);
    const current = await repo.findById(id);
    if (!current) throw notFound();
    // Publishing a published row gives false here, so nothing is written and its first
    // published_at survives.
    const changed = (Number(current.is_published) === 1) !== published;
    if (changed) {
      const at = this.clock.now().toISOString();
      // Publishing again after a withdrawal stamps a new published_at, as the old one was cleared.
      await repo.update(id, {
        is_published: published ? 1 : 0,
        published_at: published ? at : null,
        updated_at: at,
      });
    }
    return { answer: await getIn(trx, id), target: id, payload: { published, changed } };
  }

  async delete(trx: Db, id: string): Promise<CommandOutcome<{ id: string; deleted: boolean }>> {
    // No lookup beforehand: the repository's answer tells whether there was a row to delete.
    if (!(await new AnnouncementsRepository(trx).delete(id))) throw notFound();
    return { answer: { id, deleted: true }, target: id, payload: null };
  }
}

async function getIn(db: Db, id: string): Promise<Announcement> {
  const repo = new AnnouncementsRepository(db);
  const row = await repo.findById(id);
  if (!row) throw notFound();
  return announcementOf(row, (await repo.branchIdsOf([id])).get(id) ?? []);
}
