// Grows a seeded demo database `factor` times in every table an operator's list reads: riders
// (with their payout accounts), stores, claims, inquiries (with their replies), partners and
// campaigns are copied from the demo's own rows, each copy a little older than the last, and
// written through each area's write path (the rider figures and the lists' kept counts move with
// them). Then the month's rider settlements come from the month close, and one day's batch from
// the batch run, as real use makes them. Also used at factor 1, so a small database answers the
// same routes: the batch day is made the same way at every size.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../server/src/db/database.js';
import { inTransaction } from '../../server/src/db/transaction.js';
import { hqContextWith } from '../../server/src/context.js';
import { CampaignRepository } from '../../server/src/features/campaigns/repository.js';
import { ClaimRepository } from '../../server/src/features/claims/repository.js';
import { MonthCloseService } from '../../server/src/features/finance/month_close.js';
import { InquiriesRepository } from '../../server/src/features/inquiries/repository.js';
import { periodOf } from '../../server/src/features/money/rules.js';
import { DeliveryWrites } from '../../server/src/features/network/delivery_writes.js';
import type { NewDelivery } from '../../server/src/features/network/repository.js';
import { RiderWrites } from '../../server/src/features/network/rider_writes.js';
import { PartnersRepository } from '../../server/src/features/partners/repository.js';
import { SettlementBatchRepository } from '../../server/src/features/settlement_batches/repository.js';
import { HISTORY_DAYS } from '../../server/src/features/settlement_batches/seed.js';
import {
  DAILY_RUN_DELAY_MS,
  SettlementBatchService,
  seoulDayOf,
} from '../../server/src/features/settlement_batches/service.js';
import { StoresRepository } from '../../server/src/features/stores/repository.js';
import { VirtualAccountRepository } from '../../server/src/features/virtual_accounts/repository.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Rows per write-path call (one transaction each). */
const CHUNK = 1000;

// The bench reads rows of many areas' tables; each area's own table types are not in one place.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>;

const all = (db: Db, table: string): Promise<Row[]> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (db as any).selectFrom(table).selectAll().orderBy('id').execute();

/** The same instant `ms` earlier; nulls stay null. */
const earlier = <T extends string | null>(iso: T, ms: number): T =>
  (iso === null ? null : new Date(Date.parse(iso) - ms).toISOString()) as T;

function shifted(row: Row, ms: number, fields: string[]): Row {
  const out = { ...row };
  for (const f of fields) if (typeof out[f] === 'string') out[f] = earlier(out[f], ms);
  return out;
}

async function inChunks<T>(rows: T[], write: (chunk: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}

/** The copies 1…factor−1 of every row, copy k `k × step` ms older and with id `<id>-g<k>`. */
function copies(
  rows: Row[],
  factor: number,
  step: number,
  fields: string[],
  more?: (r: Row, k: number) => Row,
) {
  const out: Row[] = [];
  for (let k = 1; k < factor; k++) {
    for (const r of rows) {
      const c = { ...shifted(r, k * step, fields), id: `${r.id}-g${k}` };
      out.push(more ? more(c, k) : c);
    }
  }
  return out;
}

export interface Grown {
  /** The batch of the day made for the bench (its items: one per direct rider with calls). */
  batchId: string;
  riders: number;
}

/** Copies the demo's riders and list rows (factor > 1); then the month close and the batch day. */
export async function growTables(app: FastifyInstance, factor: number, now: Date): Promise<Grown> {
  const ctx = app.hq;
  const db = ctx.db;
  if (factor > 1) await growRows(db, factor);
  const batchId = await batchDay(app, now);
  // The month's settlements of every rider (the close opens the missing ones and fills them).
  await new MonthCloseService(hqContextWith(ctx, { clock: { now: () => now } })).close(periodOf(now));
  const riders = (await all(db, 'riders')).length;
  return { batchId, riders };
}

async function growRows(db: Db, factor: number): Promise<void> {
  // Riders keep their branch, status and presence; each copy joined a day before the last.
  const riders = await all(db, 'riders');
  await inChunks(copies(riders, factor, DAY, ['created_at']), (c) => new RiderWrites(db).create(c as never));
  // A copied rider's payout account is the copy of the demo rider's.
  const accounts = (await all(db, 'virtual_accounts')).filter((a) => a.owner_type === 'RIDER');
  await inChunks(
    copies(accounts, factor, DAY, ['issued_at', 'closed_at', 'created_at'], (a, k) => ({
      ...a,
      owner_id: `${a.owner_id}-g${k}`,
    })),
    (c) => new VirtualAccountRepository(db).insertMany(c as never),
  );

  await inChunks(
    copies(await all(db, 'stores'), factor, HOUR, ['status_changed_at', 'created_at', 'updated_at']),
    (c) =>
      inTransaction(db, async (trx) => {
        const repo = new StoresRepository(trx);
        for (const s of c) await repo.insertStore(s as never);
      }),
  );

  await inChunks(
    copies(await all(db, 'claims'), factor, HOUR, ['handled_at', 'created_at', 'updated_at']),
    (c) => new ClaimRepository(db).insertMany(c as never),
  );

  const replies = await all(db, 'inquiry_replies');
  const repliesOf = new Map<string, Row[]>();
  for (const r of [...replies].sort((a, b) => a.position - b.position)) {
    repliesOf.set(r.inquiry_id, [...(repliesOf.get(r.inquiry_id) ?? []), r]);
  }
  const inquiries = copies(await all(db, 'inquiries'), factor, HOUR, [
    'sla_deadline',
    'replied_at',
    'rerouted_at',
    'created_at',
    'updated_at',
  ]);
  await inChunks(inquiries, (c) =>
    inTransaction(db, async (trx) => {
      const repo = new InquiriesRepository(trx);
      for (const q of c) {
        await repo.insert(q as never);
        const [source, k] = splitCopy(q.id);
        for (const r of repliesOf.get(source) ?? []) {
          const { position: _position, ...reply } = shifted(r, k * HOUR, ['created_at']);
          await repo.appendReply({ ...reply, id: `${r.id}-g${k}`, inquiry_id: q.id } as never);
        }
      }
    }),
  );

  await inChunks(copies(await all(db, 'partners'), factor, HOUR, ['created_at', 'updated_at']), (c) =>
    inTransaction(db, async (trx) => {
      const repo = new PartnersRepository(trx);
      for (const p of c) await repo.insertPartner(p as never);
    }),
  );

  // Campaign history: each copy an ended campaign a month before the last, older than the list
  // shows (a running copy would put a second surcharge on today's calls).
  const branchesOf = new Map<string, string[]>();
  const links = (await all(db, 'surcharge_campaign_branches').catch(() => [])) as Row[];
  for (const l of [...links].sort((a, b) => a.position - b.position)) {
    branchesOf.set(l.campaign_id, [...(branchesOf.get(l.campaign_id) ?? []), l.branch_id]);
  }
  const campaigns = copies(
    await all(db, 'surcharge_campaigns'),
    factor,
    30 * DAY,
    ['starts_at', 'ends_at', 'created_at', 'ended_at', 'updated_at'],
    (c) => {
      const ended = c.ended_at ?? c.ends_at ?? new Date(Date.parse(c.starts_at) + DAY).toISOString();
      return {
        ...c,
        is_active: 0,
        ends_at: c.ends_at ?? ended,
        ended_at: ended,
        ended_by: c.ended_by ?? c.created_by,
        updated_at: ended,
        content_hash: null,
        launch_key: null,
      };
    },
  );
  await inChunks(campaigns, (c) =>
    inTransaction(db, async (trx) => {
      const repo = new CampaignRepository(trx);
      for (const x of c) await repo.insert(x as never, branchesOf.get(splitCopy(x.id)[0]) ?? []);
    }),
  );
}

/** `<id>-g<k>` → [id, k]. */
function splitCopy(id: string): [string, number] {
  const at = id.lastIndexOf('-g');
  return [id.slice(0, at), Number(id.slice(at + 2))];
}

/**
 * A day before the demo's batch history: two delivered calls for every direct rider, then the
 * day's batch run as the schedule runs it. Answers the batch's id.
 */
async function batchDay(app: FastifyInstance, now: Date): Promise<string> {
  const ctx = app.hq;
  const day = seoulDayOf(now, -(HISTORY_DAYS + 1));
  const dayStart = Date.parse(day.start);
  const riders = await new SettlementBatchRepository(ctx.db).directRiders();
  const calls: NewDelivery[] = riders.flatMap((r, n) =>
    [0, 1].map((i) => {
      const delivered = dayStart + (11 * 60 + ((n * 7 + i * 180) % 600)) * MINUTE;
      return {
        id: `DB${day.day.replace(/-/g, '')}-${String(n * 2 + i + 1).padStart(6, '0')}`,
        branch_id: r.branch_id,
        rider_id: r.id,
        store_name: i === 0 ? '정든분식' : '온기국밥',
        dropoff_address: '서울 직영 배달 구역',
        status: 'DELIVERED',
        order_amount: (150 + ((n + i) % 200)) * 100,
        delivery_fee: (6 + ((n + i) % 6)) * 500,
        created_at: new Date(delivered - 30 * MINUTE).toISOString(),
        assigned_at: new Date(delivered - 25 * MINUTE).toISOString(),
        picked_up_at: new Date(delivered - 15 * MINUTE).toISOString(),
        delivered_at: new Date(delivered).toISOString(),
        cancelled_at: null,
        cancel_reason: null,
        updated_at: new Date(delivered).toISOString(),
      };
    }),
  );
  await inChunks(calls, (c) => new DeliveryWrites(ctx.db).create(c));
  const runAt = Date.parse(day.end) + DAILY_RUN_DELAY_MS;
  const service = new SettlementBatchService(hqContextWith(ctx, { clock: { now: () => new Date(runAt) } }));
  const { batch } = await service.runDay(day);
  return batch.id;
}
