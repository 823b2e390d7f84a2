import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit, type AuditActor } from '../../domain/audit.js';
import { newId } from '../../domain/crypto.js';
import { AppError } from '../../errors.js';
import { BranchRepository } from '../../repositories/branch_repository.js';
import { AnnouncementsRepository, type AnnouncementRow } from './repository.js';

export const ANNOUNCEMENT_TARGETS = ['ALL', 'BRANCH_MANAGERS', 'RIDERS', 'STORES', 'CUSTOMERS'] as const;
export type AnnouncementTarget = (typeof ANNOUNCEMENT_TARGETS)[number];

export const ANNOUNCEMENT_NOT_FOUND = '공지사항을 찾을 수 없습니다.';

export interface Announcement {
  row: AnnouncementRow;
  /** Empty: the target alone decides the audience; else only these branches, in chosen order. */
  branchIds: string[];
}

export interface AnnouncementText {
  title: string;
  content: string;
  target: AnnouncementTarget;
}

interface ServiceContext {
  db: Db;
  clock: Clock;
}

/** Announcements: written unpublished, then published, withdrawn, edited or deleted. */
export class AnnouncementsService {
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: ServiceContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async list(take: number): Promise<Announcement[]> {
    const repo = new AnnouncementsRepository(this.db);
    const rows = await repo.recent(take);
    const links = await repo.branchIdsOf(rows.map((r) => r.id));
    return rows.map((row) => ({ row, branchIds: links.get(row.id) ?? [] }));
  }

  async create(
    actor: AuditActor,
    text: AnnouncementText,
    branchIds: readonly string[],
  ): Promise<Announcement> {
    const chosen = [...new Set(branchIds)];
    const id = newId();
    await inTransaction(this.db, async (trx) => {
      if (chosen.length > 0) {
        const known = new Set((await new BranchRepository(trx).list()).map((b) => b.id));
        const unknown = chosen.find((b) => !known.has(b));
        if (unknown !== undefined) {
          throw AppError.badRequest(`존재하지 않는 지점입니다: ${unknown}`, 'BRANCH_NOT_FOUND');
        }
      }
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
      await writeAudit(trx, this.clock, {
        actor,
        action: 'announcements.create',
        target: id,
        payload: { ...text, branchIds: chosen },
        outcome: AUDIT_SUCCESS,
      });
    });
    return this.get(id);
  }

  /**
   * Rewrites title, content and target. The branch links stay: an edit never widens a
   * branch-specific announcement to everyone.
   */
  async update(actor: AuditActor, id: string, text: AnnouncementText): Promise<Announcement> {
    await inTransaction(this.db, async (trx) => {
      const updated = await new AnnouncementsRepository(trx).update(id, {
        ...text,
        updated_at: this.clock.now().toISOString(),
      });
      if (!updated) throw this.notFound();
      await writeAudit(trx, this.clock, {
        actor,
        action: 'announcements.update',
        target: id,
        payload: text,
        outcome: AUDIT_SUCCESS,
      });
    });
    return this.get(id);
  }

  /** Publishes or withdraws; asking for the state it already has changes nothing. */
  async setPublished(actor: AuditActor, id: string, published: boolean): Promise<Announcement> {
    await inTransaction(this.db, async (trx) => {
      const repo = new AnnouncementsRepository(trx);
      const current = await repo.findById(id);
      if (!current) throw this.notFound();
      if ((Number(current.is_published) === 1) !== published) {
        const at = this.clock.now().toISOString();
        await repo.update(id, {
          is_published: published ? 1 : 0,
          published_at: published ? at : null,
          updated_at: at,
        });
      }
      await writeAudit(trx, this.clock, {
        actor,
        action: published ? 'announcements.publish' : 'announcements.unpublish',
        target: id,
        payload: null,
        outcome: AUDIT_SUCCESS,
      });
    });
    return this.get(id);
  }

  async delete(actor: AuditActor, id: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      if (!(await new AnnouncementsRepository(trx).delete(id))) throw this.notFound();
      await writeAudit(trx, this.clock, {
        actor,
        action: 'announcements.delete',
        target: id,
        payload: null,
        outcome: AUDIT_SUCCESS,
      });
    });
  }

  private async get(id: string): Promise<Announcement> {
    const repo = new AnnouncementsRepository(this.db);
    const row = await repo.findById(id);
    if (!row) throw this.notFound();
    return { row, branchIds: (await repo.branchIdsOf([id])).get(id) ?? [] };
  }

  private notFound(): AppError {
    return AppError.notFound(ANNOUNCEMENT_NOT_FOUND, 'ANNOUNCEMENT_NOT_FOUND');
  }
}
