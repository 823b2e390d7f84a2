import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { PushTarget } from './messages.js';
import type { AuthTables } from '../auth/tables.js';
import type { PushTokenTables } from '../push_tokens/tables.js';
import type { PushLiveConnectionTable, PushTables } from './tables.js';

// Ids per statement (both databases bound the parameters of one statement).
const SWEEP_CHUNK = 500;
// Presence rows per insert (five parameters each).
const INSERT_CHUNK = 500;

export type LiveConnectionRow = Selectable<PushLiveConnectionTable>;

export interface StreamCount {
  userId: string;
  sessionId: string;
  streams: number;
}

export interface TargetToken {
  token: string;
  sessionId: string;
}

/** All SQL of push delivery: device tokens by target, and the live channel's shared presence. */
export class PushRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<PushTables & AuthTables & PushTokenTables>();
  }

  /** Live sessions (not revoked, account active) a target names. */
  private liveSessions(target: PushTarget) {
    let query = this.db
      .selectFrom('hq_sessions as s')
      .innerJoin('hq_users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('s.revoked_at', 'is', null)
      .where('u.is_active', '=', 1);
    if (target.kind === 'users') query = query.where('s.user_id', 'in', target.ids);
    if (target.kind === 'sessions') query = query.where('s.id', 'in', target.ids);
    return query;
  }

  /** Device tokens bound to the target's sessions. Revoked sessions are included when named. */
  async tokensFor(target: PushTarget): Promise<TargetToken[]> {
    if (target.kind !== 'all' && target.ids.length === 0) return [];
    let query = this.db.selectFrom('push_tokens').select(['token', 'session_id as sessionId']);
    query =
      target.kind === 'sessions'
        ? query.where('session_id', 'in', target.ids)
        : query.where('session_id', 'in', this.liveSessions(target));
    return query.execute();
  }

  /** Sessions of the target with a console connected to an instance that beat since `freshSince`. */
  async liveConnectedSessions(target: PushTarget, freshSince: string): Promise<string[]> {
    if (target.kind !== 'all' && target.ids.length === 0) return [];
    let query = this.db
      .selectFrom('push_live_connections as c')
      .innerJoin('push_live_instances as i', 'i.id', 'c.instance_id')
      .select('c.session_id')
      .distinct()
      .where('i.heartbeat_at', '>=', freshSince);
    if (target.kind === 'users') query = query.where('c.user_id', 'in', target.ids);
    if (target.kind === 'sessions') query = query.where('c.session_id', 'in', target.ids);
    return (await query.execute()).map((r) => r.session_id);
  }

  async deleteTokens(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
  }

  async deleteTokensOfSessions(sessionIds: string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    await this.db.deleteFrom('push_tokens').where('session_id', 'in', sessionIds).execute();
  }

  /** Sessions among `ids` that are still valid (not revoked, account active). */
  async stillLive(ids: string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.liveSessions({ kind: 'sessions', ids }).execute();
    return new Set(rows.map((r) => r.id));
  }

  async registerInstance(id: string, now: string, staleBefore: string): Promise<void> {
    // Instances that stopped without saying so leave their rows; they go with the next start.
    await this.db.deleteFrom('push_live_instances').where('heartbeat_at', '<', staleBefore).execute();
    await this.db
      .insertInto('push_live_instances')
      .values({ id, started_at: now, heartbeat_at: now })
      .execute();
  }

  async heartbeat(id: string, now: string): Promise<void> {
    await this.db
      .updateTable('push_live_instances')
      .set({ heartbeat_at: now })
      .where('id', '=', id)
      .execute();
  }

  async removeInstance(id: string): Promise<void> {
    await this.db.deleteFrom('push_live_connections').where('instance_id', '=', id).execute();
    await this.db.deleteFrom('push_live_instances').where('id', '=', id).execute();
  }

  /**
   * One batch of this instance's presence in one transaction: the rows of ended streams deleted,
   * those of new streams written.
   */
  async writePresence(opened: readonly LiveConnectionRow[], closed: string[]): Promise<void> {
    if (opened.length === 0 && closed.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < closed.length; i += SWEEP_CHUNK) {
        await trx
          .deleteFrom('push_live_connections')
          .where('id', 'in', closed.slice(i, i + SWEEP_CHUNK))
          .execute();
      }
      for (let i = 0; i < opened.length; i += INSERT_CHUNK) {
        await trx
          .insertInto('push_live_connections')
          .values(opened.slice(i, i + INSERT_CHUNK))
          .execute();
      }
    });
  }

  /** Open streams per session of the given users, on instances that beat since `freshSince`. */
  async openStreamsOf(userIds: string[], freshSince: string): Promise<StreamCount[]> {
    const counts: StreamCount[] = [];
    for (let i = 0; i < userIds.length; i += SWEEP_CHUNK) {
      const rows = await this.db
        .selectFrom('push_live_connections as c')
        .innerJoin('push_live_instances as i', 'i.id', 'c.instance_id')
        .select(['c.user_id as userId', 'c.session_id as sessionId'])
        .select((eb) => eb.fn.countAll<number>().as('streams'))
        .where('i.heartbeat_at', '>=', freshSince)
        .where('c.user_id', 'in', userIds.slice(i, i + SWEEP_CHUNK))
        .groupBy(['c.user_id', 'c.session_id'])
        .execute();
      for (const r of rows) counts.push({ ...r, streams: Number(r.streams) });
    }
    return counts;
  }

  /**
   * Deletes presence rows no running instance holds: those of instances that stopped beating (with
   * the instance, whose rows go with it), and this instance's own rows of streams it no longer has
   * (`held` says which it has).
   */
  async sweepConnections(
    instanceId: string,
    held: (id: string) => boolean,
    staleBefore: string,
  ): Promise<void> {
    await this.db
      .deleteFrom('push_live_instances')
      .where('id', '!=', instanceId)
      .where('heartbeat_at', '<', staleBefore)
      .execute();
    const own = await this.db
      .selectFrom('push_live_connections')
      .select('id')
      .where('instance_id', '=', instanceId)
      .execute();
    const gone = own.map((r) => r.id).filter((id) => !held(id));
    for (let i = 0; i < gone.length; i += SWEEP_CHUNK) {
      await this.db
        .deleteFrom('push_live_connections')
        .where('id', 'in', gone.slice(i, i + SWEEP_CHUNK))
        .execute();
    }
  }
}
