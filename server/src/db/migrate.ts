import {
  Migrator,
  PostgresAdapter,
  sql,
  type DatabaseIntrospector,
  type Migration,
  type MigrationProvider,
  type TableMetadata,
} from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * The migrator checks for its own tables by listing every table of every schema, and PostgreSQL
 * fails that listing ("schema … does not exist") when another schema of the same database is
 * dropped meanwhile. With a schema named, list that schema's tables only.
 */
function withSchemaIntrospection(db: Db, schema: string): Db {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; kind: string }>`
        select c.relname as name, c.relkind as kind
        from pg_catalog.pg_class c
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'p', 'v', 'm')`.execute(db);
    return rows.map((r) => ({
      name: r.name,
      schema,
      isView: r.kind === 'v' || r.kind === 'm',
      isForeign: false,
      columns: [],
    }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      // Kysely keeps its state in private fields, which a method reached through a proxy cannot read.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * PostgreSQL without a schema named (a server's own search_path): its current schema, so the
 * migrator looks there only too.
 */
async function ownSchema(db: Db, schema?: string): Promise<string | undefined> {
  if (schema || !(db.getExecutor().adapter instanceof PostgresAdapter)) return schema;
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return rows[0]?.s;
}

function migratorFor(db: Db, schema?: string): Migrator {
  // With a schema named, the migrator looks for its own tables there only (not in other schemas).
  return new Migrator({
    db: schema ? withSchemaIntrospection(db, schema) : db,
    provider: new StaticMigrationProvider(),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Brings the schema up to date; fails loudly (with the migration's name) if one does not apply. */
export async function migrateToLatest(db: Db, schema?: string): Promise<string[]> {
  const { error, results } = await migratorFor(db, await ownSchema(db, schema)).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
  return (results ?? []).map((r) => r.migrationName);
}

export interface SchemaState {
  /** Migrations this build knows that the database has not applied. */
  pending: string[];
  /** Migrations the database has applied that this build does not know (a newer build ran). */
  unknown: string[];
}

/** How the database's schema stands against this build's migrations (a cheap read). */
export async function schemaState(db: Db, schema?: string): Promise<SchemaState> {
  const table = schema ? sql`${sql.id(schema)}.kysely_migration` : sql`kysely_migration`;
  let applied: string[] = [];
  try {
    const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
    applied = rows.map((r) => r.name);
  } catch (error) {
    // No migration table yet: an empty database, nothing applied.
    if (!/no such table|does not exist/.test(error instanceof Error ? error.message : '')) throw error;
  }
  const known = Object.keys(migrations);
  return {
    pending: known.filter((name) => !applied.includes(name)),
    unknown: applied.filter((name) => !known.includes(name)),
  };
}

/** One line for an operator when the schema and this build differ; null when they agree. */
export function schemaMismatch(state: SchemaState): string | null {
  if (state.unknown.length > 0) {
    return `the database was migrated by a newer build (${state.unknown.length} migration(s) unknown here, latest ${state.unknown.at(-1)}): run this command from that build`;
  }
  if (state.pending.length > 0) {
    return `the database schema is behind this build (${state.pending.length} migration(s) pending, from ${state.pending[0]}): run \`npm run migrate\` first`;
  }
  return null;
}

/** Reverts the last `steps` applied migrations, newest first; answers their names. */
export async function migrateDown(db: Db, steps: number, schema?: string): Promise<string[]> {
  const migrator = migratorFor(db, await ownSchema(db, schema));
  const reverted: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    const { error, results } = await migrator.migrateDown();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      const cause = error instanceof Error ? error.message : String(error);
      throw new Error(`Reverting migration ${failed?.migrationName ?? ''} failed: ${cause}`);
    }
    if (!results || results.length === 0) break;
    reverted.push(...results.map((r) => r.migrationName));
  }
  return reverted;
}
