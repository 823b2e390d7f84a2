import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { DayRange } from '../../lib/seoul_day.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import type { NetworkTables } from '../network/tables.js';
import { DIRECT_BRANCH_TYPE } from '../money/rider_pay.js';
import { toWon } from '../money/rules.js';
import type { CampaignTables, SurchargeCampaignTable } from './tables.js';

export type CampaignRow = Selectable<SurchargeCampaignTable>;
export type NewCampaign = Insertable<SurchargeCampaignTable>;

export interface Campaign extends CampaignRow {
  /** Chosen branches in the order they were chosen; empty for ALL_BRANCHES. */
  branchIds: string[];
}

/**
 * The surcharge a call of branch `branch` assigned at `at` carries: the sum of the amounts of the
 * campaigns live at that instant (started, not yet at their end) whose scope holds the branch.
 * Either argument may be a value or a column reference, so a single call and a batch of calls
 * are priced by the same rule.
 */
export function liveSurcharge(branch: RawBuilder<unknown> | string, at: RawBuilder<unknown> | string) {
  return sql<number>`(
    select coalesce(sum(c.amount), 0) from surcharge_campaigns c
    where c.starts_at <= ${at} and (c.ends_at is null or c.ends_at > ${at})
      and (c.scope = 'ALL_BRANCHES' or exists (
        select 1 from surcharge_campaign_branches cb where cb.campaign_id = c.id and cb.branch_id = ${branch}
      ))
  )`;
}

export class CampaignRepository {
  private readonly db;

  private readonly shared: Db;

  constructor(db: Db) {
    this.shared = db;
    // Calls are the delivery network's; their surcharge is priced here.
    this.db = db.withTables<CampaignTables & NetworkTables>();
  }

  /**
   * Campaigns not yet at their end plus those that ended at or after `endedSince`, latest start
   * first, at most `cap`.
   */
  async listVisible(endedSince: string, cap: number): Promise<Campaign[]> {
    const rows = await this.db
      .selectFrom('surcharge_campaigns')
      .selectAll()
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>=', endedSince)]))
      .orderBy('starts_at', 'desc')
      .orderBy('id', 'desc')
      .limit(cap)
      .execute();
    return this.withBranches(rows);
  }

  async find(id: string): Promise<Campaign | undefined> {
    const row = await this.db
      .selectFrom('surcharge_campaigns')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? (await this.withBranches([row]))[0] : undefined;
  }

  /** The campaign an earlier launch made: by its launch key, or a running one of the same content since `since`. */
  async findLaunched(
    launchKey: string | null,
    contentHash: string,
    since: string,
  ): Promise<string | undefined> {
    if (launchKey !== null) {
      const keyed = await this.db
        .selectFrom('surcharge_campaigns')
        .select('id')
        .where('launch_key', '=', launchKey)
        .executeTakeFirst();
      if (keyed) return keyed.id;
    }
    const same = await this.db
      .selectFrom('surcharge_campaigns')
      .select('id')
      .where('content_hash', '=', contentHash)
      .where('created_at', '>=', since)
      .where('is_active', '=', 1)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return same?.id;
  }

  async insert(row: NewCampaign, branchIds: string[]): Promise<void> {
    await this.db.insertInto('surcharge_campaigns').values(row).execute();
    if (branchIds.length > 0) {
      await this.db
        .insertInto('surcharge_campaign_branches')
        .values(
          branchIds.map((branchId, position) => ({ campaign_id: row.id, branch_id: branchId, position })),
        )
        .execute();
    }
  }

  /**
   * Ends a running campaign at `at`: inactive, and its end moved to `at` unless it lay earlier.
   * False when it was ended already (by this or a concurrent request).
   */
  async end(id: string, at: string, by: string): Promise<boolean> {
    const result = await this.db
      .updateTable('surcharge_campaigns')
      .set({
        is_active: 0,
        ends_at: sql<string>`case when ends_at is null or ends_at > ${at} then ${at} else ends_at end`,
        ended_at: at,
        ended_by: by,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Assigns a waiting call to a rider at `at`, fixing its surcharge by the campaigns live then.
   * False when the call is not waiting (already taken, cancelled) or unknown.
   */
  async assignCall(deliveryId: string, riderId: string, at: string): Promise<boolean> {
    // Through the deliveries' write path, which keeps the day figures with the status.
    const [before] = await new DeliveryWrites(this.shared).changeStatus([
      {
        id: deliveryId,
        status: 'ASSIGNED',
        at,
        from: ['PENDING'],
        patch: {
          rider_id: riderId,
          assigned_at: at,
          surcharge_amount: liveSurcharge(sql.ref('deliveries.branch_id'), at),
        },
      },
    ]);
    return before !== undefined;
  }

  /**
   * Prices calls that were assigned before the campaigns existed in this database (demo history),
   * each by the campaigns live at its own assignment time.
   */
  async priceAssignedCalls(assignedFrom: string): Promise<void> {
    await this.db
      .updateTable('deliveries')
      .set({
        surcharge_amount: liveSurcharge(sql.ref('deliveries.branch_id'), sql.ref('deliveries.assigned_at')),
      })
      .where('assigned_at', 'is not', null)
      .where('assigned_at', '>=', assignedFrom)
      .execute();
  }

  /** Surcharges of the calls delivered within the day, and how many calls carried one. */
  /**
   * Surcharges of the calls delivered within a day that HQ pays apart: the calls of riders the
   * month close settles. The direct riders' surcharges are inside their batch payouts.
   */
  async deliveredSurcharges(day: DayRange): Promise<{ total: number; calls: number }> {
    const row = await this.db
      .selectFrom('deliveries as d')
      .leftJoin('riders as r', 'r.id', 'd.rider_id')
      .leftJoin('branches as b', 'b.id', 'r.branch_id')
      .select([
        sql<unknown>`coalesce(sum(d.surcharge_amount), 0)`.as('total'),
        (eb) => eb.fn.countAll<number>().as('calls'),
      ])
      .where('d.status', '=', 'DELIVERED')
      .where('d.delivered_at', '>=', day.start)
      .where('d.delivered_at', '<', day.end)
      .where('d.surcharge_amount', '>', 0)
      .where((eb) => eb.or([eb('b.type', 'is', null), eb('b.type', '<>', DIRECT_BRANCH_TYPE)]))
      .executeTakeFirstOrThrow();
    return { total: toWon(row.total), calls: Number(row.calls) };
  }

  private async withBranches(rows: CampaignRow[]): Promise<Campaign[]> {
    const ids = rows.filter((r) => r.scope !== 'ALL_BRANCHES').map((r) => r.id);
    const links =
      ids.length === 0
        ? []
        : await this.db
            .selectFrom('surcharge_campaign_branches')
            .select(['campaign_id', 'branch_id'])
            .where('campaign_id', 'in', ids)
            .orderBy('campaign_id')
            .orderBy('position')
            .execute();
    const byCampaign = new Map<string, string[]>();
    for (const l of links) {
      const list = byCampaign.get(l.campaign_id) ?? [];
      list.push(l.branch_id);
      byCampaign.set(l.campaign_id, list);
    }
    return rows.map((r) => ({ ...r, amount: Number(r.amount), branchIds: byCampaign.get(r.id) ?? [] }));
  }
}
