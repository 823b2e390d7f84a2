import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/** A column one `updateRows` sets, with its PostgreSQL array type. */
export interface UpdateColumn<R> {
  name: keyof R & string;
  type: 'text' | 'integer' | 'bigint';
}

/**
 * Sets `columns` of the rows of `table` whose id is a row's `id`, in one statement: on PostgreSQL
 * from arrays unnested into rows, on SQLite from a JSON array read by `json_each` (a statement per
 * row costs more than the update itself). `onlyWhere` narrows the rows touched (`t` is the table).
 */
export async function updateRows<R extends { id: string }>(
  db: Db,
  table: string,
  columns: UpdateColumn<R>[],
  rows: R[],
  onlyWhere: RawBuilder<unknown> = sql`true`,
): Promise<void> {
  if (rows.length === 0) return;
  const set = sql.join(columns.map((c) => sql`${sql.ref(c.name)} = v.${sql.ref(c.name)}`));
  const names = sql.join([sql.ref('id'), ...columns.map((c) => sql.ref(c.name))]);
  let from: RawBuilder<unknown>;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const arrays = [
      sql`${rows.map((r) => r.id)}::text[]`,
      ...columns.map((c) => sql`${rows.map((r) => r[c.name])}::${sql.raw(c.type)}[]`),
    ];
    from = sql`unnest(${sql.join(arrays)}) as v(${names})`;
  } else {
    const json = JSON.stringify(rows.map((r) => [r.id, ...columns.map((c) => r[c.name])]));
    const picks = ['id', ...columns.map((c) => c.name)].map(
      (name, i) => sql`json_extract(value, ${sql.lit(`$[${i}]`)}) as ${sql.ref(name)}`,
    );
    from = sql`(select ${sql.join(picks)} from json_each(${json})) as v`;
  }
  await sql`update ${sql.table(table)} as t set ${set} from ${from} where t.id = v.id and ${onlyWhere}`.execute(
    db,
  );
}
