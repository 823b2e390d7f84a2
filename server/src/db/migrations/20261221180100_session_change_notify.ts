import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * PostgreSQL only: every revocation of a session and every change of an account's state, role
 * or name is notified on "hq_session_change" when its transaction commits, so each server
 * process drops the sessions it holds in memory, whichever process or command made the change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`
    create function hq_notify_session_change() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'hq_sessions' then
        perform pg_notify('hq_session_change', 's:' || new.id);
      else
        perform pg_notify('hq_session_change', 'u:' || new.id);
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger hq_sessions_change_notify after update of revoked_at on hq_sessions
    for each row when (new.revoked_at is distinct from old.revoked_at)
    execute function hq_notify_session_change()`.execute(db);
  await sql`
    create trigger hq_users_change_notify after update of is_active, role, user_name on hq_users
    for each row execute function hq_notify_session_change()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`drop trigger hq_users_change_notify on hq_users`.execute(db);
  await sql`drop trigger hq_sessions_change_notify on hq_sessions`.execute(db);
  await sql`drop function hq_notify_session_change()`.execute(db);
}
