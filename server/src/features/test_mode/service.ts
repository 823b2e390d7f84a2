/*
 * Rehearses the settlement of one Seoul day on a test batch and keeps track of the rows this
 * creates so they can be removed. `begin` stores a RUNNING run and claims the day's test batch,
 * `finish` computes that batch, checks it and closes the run, and `cleanup` deletes what the run
 * owned. The tracked records link the three: they decide which batch a run may compute and delete.
 * Status changes are guarded by the status read before, and both closing and cleaning up write an
 * audit row.
 */
import { hqContextWith, type HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit, type AuditActor } from '../../http/audit.js';
import { newId } from '../../lib/crypto.js';
import { AppError } from '../../http/errors.js';
import { SettlementBatchRepository } from '../settlement_batches/repository.js';
import {
  SettlementBatchService,
  parseSeoulDay,
  seoulDayOf,
  type SeoulDay,
} from '../settlement_batches/service.js';
import { TestModeRepository, type TestModeRunRow } from './repository.js';

export const SCENARIOS = ['direct-settlement'] as const;
export type Scenario = (typeof SCENARIOS)[number];

/**
 * The cast widens the tuple so that `includes` accepts any string; callers get the narrowed
 * Scenario type.
 */
export function isScenario(value: string): value is Scenario {
  return (SCENARIOS as readonly string[]).includes(value);
}

/**
 * A check that cannot be decided yet: `step` is its place after the checks already made,
 * `pendingUntil` the time it is waiting for.
 */
export interface PendingAssertion {
  name: string;
  step: number;
  pendingUntil: string;
}

/** Withdrawals of a day's payouts are reconciled by 10:00 the morning after (Seoul). */
const WITHDRAWAL_RECONCILE_MS = (24 + 10) * 3600 * 1000;

/**
 * These names are stored in the tracking records and compared again in `finish` and `cleanup`.
 * Changing one would cut earlier runs off from their rows.
 */
const BATCHES_TABLE = 'direct_settlement_batches';
const ITEMS_TABLE = 'direct_settlement_items';

interface Check {
  name: string;
  ok: boolean;
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * break the whole page. The elements themselves are not checked.
 */
function readPending(text: string): PendingAssertion[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as PendingAssertion[]) : [];
  } catch {
    return [];
  }
}

/** A run as the API answers it. */
export interface TestModeRun {
  id: string;
  scenario: string;
  targetDay: string;
  status: string;
  startedAt: string;
  finishedAt: string | null;
  summary: string | null;
  createdCount: number;
  pendingAssertions: PendingAssertion[];
  createdBy: string | null;
}

function runOf(r: TestModeRunRow): TestModeRun {
  return {
    id: r.id,
    scenario: r.scenario,
    targetDay: r.target_day,
    status: r.status,
    startedAt: r.started_at,
    finishedAt: r.finished_at,
    summary: r.summary,
    createdCount: Number(r.created_count),
    pendingAssertions: readPending(r.pending_assertions),
    createdBy: r.created_by,
  };
}

/**
 * Test-mode runs: a scenario rehearses the direct settlement of one Seoul day on test data (a
 * test batch beside the real one), checks what must hold, and records every row it created;
 * its cleanup deletes those rows, and only test-data ones.
 */
export class TestModeService {
  private readonly ctx: HqContext;
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  private batches(): SettlementBatchService {
    return this.ctx.service(SettlementBatchService);
  }

  async page(take: number, skip: number): Promise<{ data: TestModeRun[]; meta: { total: number } }> {
    const { rows, total } = await new TestModeRepository(this.db).page(take, skip);
    return { data: rows.map(runOf), meta: { total } };
  }

  /** Runs a scenario to its end; without a day it works on yesterday in Seoul. */
  async run(scenario: Scenario, options: { day?: SeoulDay; actor?: AuditActor | null } = {}) {
    // The two halves are separate so that a run can also be left open after `begin`, as the demo
    // seed does.
    const run = await this.begin(scenario, options);
    return this.finish(run.id);
  }

  /** Opens the run (RUNNING, committed) and takes the day's test batch for it. */
  async begin(
    scenario: Scenario,
    options: { day?: SeoulDay; actor?: AuditActor | null } = {},
  ): Promise<TestModeRunRow> {
    const day = options.day ?? seoulDayOf(this.clock.now(), -1);
    const id = newId();
    const repo = new TestModeRepository(this.db);
    // Stored before the claim, so the run is on record even if claiming the batch throws.
    await repo.insertRun({
      id,
      scenario,
      target_day: day.day,
      status: 'RUNNING',
      started_at: this.clock.now().toISOString(),
      created_by: options.actor?.userId ?? null,
    });
    const { batch, claimed } = await this.batches().claim(day, { isTestData: true });
    // When the day already has a test batch nothing is tracked, and that missing record is how
    // `finish` knows to skip.
    if (claimed) {
      await repo.track([{ run_id: id, table_name: BATCHES_TABLE, record_id: batch.id }]);
    }
    return (await repo.findRun(id)) as TestModeRunRow;
  }

  /** Computes the run's test batch, checks the scenario's assertions and closes the run. */
  async finish(runId: string): Promise<TestModeRunRow> {
    const repo = new TestModeRepository(this.db);
    const run = await repo.findRun(runId);
    if (!run) throw AppError.notFound('테스트 실행 기록을 찾을 수 없습니다.', 'RUN_NOT_FOUND');
    // Finishing a run twice is harmless: a closed run is returned as it is, without computing or
    // auditing again.
    if (run.status !== 'RUNNING') return run;
    // The cast drops null because `begin` wrote this text from an already parsed day.
    const day = parseSeoulDay(run.target_day) as SeoulDay;
    const batchRepo = new SettlementBatchRepository(this.db);
    // Ownership comes from the tracking record and not from a lookup by day, so a run never
    // computes a batch that another run claimed.
    const owned = (await repo.records(runId)).find((r) => r.table_name === BATCHES_TABLE);
    const close = async (
      status: string,
      summary: string,
      created: number,
      pending: PendingAssertion[] = [],
    ) => {
      // Takes effect only while the run is RUNNING, so a run closed in the meantime keeps its
      // state. The row is read again at the end to return what is really stored.
      await repo.updateRun(runId, 'RUNNING', {
        status,
        summary,
        created_count: created,
        pending_assertions: JSON.stringify(pending),
        finished_at: this.clock.now().toISOString(),
      });
      await writeAudit(this.db, this.clock, {
        actor: run.created_by ? { userId: run.created_by, role: 'SUPER_ADMIN' } : null,
        action: 'test-mode.run',
        target: runId,
        payload: { scenario: run.scenario, day: run.target_day, status, created },
        outcome: AUDIT_SUCCESS,
      });
      return (await repo.findRun(runId)) as TestModeRunRow;
    };
    if (!owned) {
      const existing = await batchRepo.findByDay(day.day, true);
      return close(
        'SKIPPED',
        `${day.day} 테스트 배치가 이미 있어 건너뛰었습니다 (${existing?.status ?? '-'}).`,
        0,
      );
    }
    const batch = await batchRepo.findBatch(owned.record_id);
    if (!batch) return close('FAILED', '테스트 배치가 사라졌습니다.', 0);
    try {
      // The run holds its test batch from `begin` on, under the runner id it took it with.
      await this.batches().compute(batch, batch.runner ?? '');
    } catch (error) {
      // `cleanup` refuses batches in status RUNNING, so the batch is failed here before the run is
      // closed. The created count of 1 below is the batch row, the only one tracked so far.
      await batchRepo.fail(
        batch.id,
        batch.runner ?? '',
        '테스트 배치 계산에 실패했습니다.',
        this.clock.now().toISOString(),
      );
      const why = error instanceof Error ? error.message : String(error);
      return close('FAILED', `테스트 배치 계산 실패: ${why}`, 1);
    }
    const items = await batchRepo.items(batch.id);
    // Tracked before any check, so the items are on record even when the run ends as FAILED.
    await repo.track(items.map((i) => ({ run_id: runId, table_name: ITEMS_TABLE, record_id: i.id })));
    // The batch row counts too: three items give 4. A day without items still reports 1.
    const created = 1 + items.length;
    if (items.length === 0) return close('SKIPPED', `${day.day}에 정산할 직영 배달이 없습니다.`, created);

    // Read again because `batch` was loaded before the computation and does not hold the totals.
    const done = (await batchRepo.findBatch(batch.id))!;
    // The totals are the paid items'; failed ones are counted apart.
    const paid = items.filter((i) => i.status === 'COMPLETED');
    // Adds up completed items only. With one paid item of 10,000 and one failed item of 5,000, the
    // expected gross is 10,000, the rider count 2 and the failed count 1.
    const sum = (f: (i: (typeof items)[number]) => number) => paid.reduce((a, i) => a + f(i), 0);
    // The first check ties the batch row to its items. The second covers failed items as well:
    // amounts must be whole numbers, net must equal gross minus fee, and net may not be negative,
    // so 10,000 with a fee of 1,000 must give 9,000.
    const checks: Check[] = [
      {
        name: '배치 합계 = 항목 합계',
        ok:
          Number(done.total_gross) === sum((i) => Number(i.gross_amount)) &&
          Number(done.total_fee) === sum((i) => Number(i.fee)) &&
          Number(done.total_net) === sum((i) => Number(i.net_amount)) &&
          Number(done.rider_count) === items.length &&
          Number(done.failed_count) === items.length - paid.length,
      },
      {
        name: '정수 원 단위 · 실지급 = 총액 − 수수료',
        ok: items.every(
          (i) =>
            [i.gross_amount, i.fee, i.net_amount].every((v) => Number.isSafeInteger(Number(v))) &&
            Number(i.net_amount) === Number(i.gross_amount) - Number(i.fee) &&
            Number(i.net_amount) >= 0,
        ),
      },
    ];
    // Settles the same day once more on purpose. It must not run, must return the same batch and
    // must leave the number of items unchanged, or riders could be paid twice.
    const rerun = await this.batches().runDay(day, { isTestData: true });
    checks.push({
      name: '재실행 시 추가 지급 없음',
      ok:
        !rerun.ran &&
        rerun.batch.id === batch.id &&
        (await batchRepo.items(batch.id)).length === items.length,
    });
    // The real batch is only read here. If completed, its gross and net must match; in any other
    // status except PENDING it counts as a failed check; missing or PENDING, the comparison is put
    // off.
    const real = await batchRepo.findByDay(day.day, false);
    const pending: PendingAssertion[] = [];
    if (real && real.status === 'COMPLETED') {
      checks.push({
        name: '실데이터 배치와 합계 일치',
        ok:
          Number(real.total_gross) === Number(done.total_gross) &&
          Number(real.total_net) === Number(done.total_net),
      });
    } else if (real && real.status !== 'PENDING') {
      checks.push({ name: `실데이터 배치 완료 (${real.status})`, ok: false });
    } else {
      pending.push({ name: '실데이터 배치와 합계 일치', step: checks.length + 1, pendingUntil: day.end });
    }
    const reconcileAt = new Date(Date.parse(day.start) + WITHDRAWAL_RECONCILE_MS).toISOString();
    // Both texts come from `toISOString`, so comparing them as strings follows time order.
    if (this.clock.now().toISOString() < reconcileAt) {
      // The step number comes out as 5 either way: four checks and nothing pending, or three
      // checks and one pending.
      pending.push({
        name: '출금 반영 확인',
        step: checks.length + pending.length + 1,
        pendingUntil: reconcileAt,
      });
    }
    const failed = checks.filter((c) => !c.ok);
    const passed = checks.length - failed.length;
    let summary = `${day.day} 직영 정산 리허설: 검증 ${checks.length}건 중 ${passed}건 통과`;
    if (failed.length > 0) summary += ` · 실패: ${failed.map((c) => c.name).join(', ')}`;
    if (pending.length > 0) summary += ` · 대기 ${pending.length}건`;
    // A failure outranks anything still waiting: one failed check and one pending make FAILED.
    // PARTIAL means that what could be checked has passed.
    const status = failed.length > 0 ? 'FAILED' : pending.length > 0 ? 'PARTIAL' : 'PASSED';
    return close(status, summary, created, pending);
  }

  /**
   * Deletes the test rows a finished run created. A test batch still running is left alone (its
   * computation would write into a deleted batch): the run is then CLEANUP_FAILED.
   */
  async cleanup(runId: string, actor: AuditActor | null = null): Promise<TestModeRunRow> {
    const repo = new TestModeRepository(this.db);
    const run = await repo.findRun(runId);
    if (!run) throw AppError.notFound('테스트 실행 기록을 찾을 수 없습니다.', 'RUN_NOT_FOUND');
    // Only CLEANED ends here. A run in CLEANUP_FAILED goes on, so the cleanup can be tried again
    // once its batch has stopped running.
    if (run.status === 'CLEANED') return run;
    const now = this.clock.now().toISOString();
    const records = await repo.records(runId);
    const batchIds = records.filter((r) => r.table_name === BATCHES_TABLE).map((r) => r.record_id);
    const batchRepo = new SettlementBatchRepository(this.db);
    const running = [];
    for (const id of batchIds) {
      // A batch that no longer exists is not counted as running and does not block the cleanup.
      const b = await batchRepo.findBatch(id);
      if (b?.status === 'RUNNING') running.push(id);
    }
    const from = run.status;
    // A single running batch stops the whole cleanup: nothing is deleted and the tracking records
    // stay for a later attempt.
    if (running.length > 0) {
      await repo.updateRun(runId, from, {
        status: 'CLEANUP_FAILED',
        summary: `정리 실패: 실행 중인 테스트 배치(${running.join(', ')})는 삭제할 수 없습니다.`,
        finished_at: now,
      });
    } else {
      // Deleting, untracking and marking the run CLEANED succeed or fail together. Otherwise a
      // failure halfway could leave rows behind with no record of which run made them.
      await inTransaction(this.db, async (trx) => {
        // Service and repository are rebuilt on `trx`; the ones made from `this.db` would work
        // outside the transaction.
        const batches = new SettlementBatchService(hqContextWith(this.ctx, { db: trx }));
        // Items go with their batch; a batch that is not test data is never deleted.
        for (const id of batchIds) await batches.deleteTestBatch(id, trx);
        const r = new TestModeRepository(trx);
        await r.untrack(runId);
        // The earlier summary is kept and extended, with the separator left out when there was
        // none. The original finish time also stays, and `now` fills in only for a run that never
        // finished.
        await r.updateRun(runId, from, {
          status: 'CLEANED',
          summary: `${run.summary ?? ''}${run.summary ? ' · ' : ''}테스트 데이터 ${run.created_count}건 정리됨`,
          finished_at: run.finished_at ?? now,
        });
      });
    }
    // Reached after the transaction has committed or the cleanup was refused; an error thrown
    // while deleting leaves the method before this row is written.
    await writeAudit(this.db, this.clock, {
      actor,
      action: 'test-mode.cleanup',
      target: runId,
      payload: { batches: batchIds },
      outcome: running.length > 0 ? 'CLEANUP_FAILED' : AUDIT_SUCCESS,
    });
    return (await repo.findRun(runId)) as TestModeRunRow;
  }
}
