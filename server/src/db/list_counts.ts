import type { Db } from './database.js';

/**
 * Row counts of the lists that grow, kept by each list's write path in the writing transaction,
 * so a page reads its total from a few rows instead of counting the table. A list is counted per
 * key (an inquiry status, say), or under the one key "".
 */
export class ListCounts {
  constructor(
    private readonly db: Db,
    private readonly list: string,
  ) {}

  /** Adds `delta` rows under `key`. */
  async add(key: string, delta: number): Promise<void> {
    if (delta === 0) return;
    await this.db
      .insertInto('list_counts')
      .values({ list: this.list, key, n: delta })
      .onConflict((oc) =>
        oc
          .columns(['list', 'key'])
          .doUpdateSet((eb) => ({ n: eb('list_counts.n', '+', eb.ref('excluded.n')) })),
      )
      .execute();
  }

  /** One row moved from key `from` to key `to`. */
  async move(from: string, to: string): Promise<void> {
    if (from === to) return;
    // Rows in key order: two opposite moves never wait on each other's second row.
    const changes: [string, number][] =
      from < to
        ? [
            [from, -1],
            [to, 1],
          ]
        : [
            [to, 1],
            [from, -1],
          ];
    for (const [key, delta] of changes) await this.add(key, delta);
  }

  /** Rows under `key`, or under every key when none is given. */
  async count(key?: string): Promise<number> {
    let q = this.db
      .selectFrom('list_counts')
      .select((eb) => eb.fn.sum<number | null>('n').as('n'))
      .where('list', '=', this.list);
    if (key !== undefined) q = q.where('key', '=', key);
    const row = await q.executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
