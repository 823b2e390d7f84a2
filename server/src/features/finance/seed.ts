/*
 * Fills a demo database with three months of HQ finance, working from the oldest month to the
 * current one. Each month gets its ledger entries, is then closed, and has its settlements
 * approved; the close must come before the approvals because it opens the settlements they
 * complete. Branches, riders and deliveries need to be there already, since the fees and the close
 * are built from them. One seeded generator supplies all the random values, so adding or moving a
 * draw changes those after it.
 */
import { hqContextWith } from '../../context.js';
import type { HqContext } from '../../context.js';
import { MonthCloseService } from './month_close.js';
import { FinanceService } from './service.js';
import { periodOf, type Period } from '../money/rules.js';
import { BranchRepository } from '../network/repository.js';
import { LedgerRepository, type NewHqExpense, type NewHqRevenue } from './repository.js';
import { SettlementsRepository } from './repository.js';
import { DEMO_USERS } from '../auth/seed.js';
import { seededRandom } from '../../lib/seeded_random.js';
import type { SeedStep } from '../../db/seed.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const MONTHLY_FEE = 300_000;

const ROLLING_ADS = ['앱 메인 배너', '주문 완료 화면 광고', '라이더 앱 하단 배너', '지역 상권 롤링 광고'];
/**
 * `lo` and `hi` are in thousands of won, both included: a draw of 12_000 is entered as 12,000,000
 * won. Equal bounds give a fixed amount, yet still use up a draw.
 */
const EXPENSES: { category: string; memo: string; lo: number; hi: number }[] = [
  { category: '인건비', memo: '본사 운영팀 급여', lo: 12_000, hi: 16_000 },
  { category: '운영비', memo: '콜센터 위탁 운영', lo: 3_000, hi: 5_000 },
  { category: '임대료', memo: '본사 사무실 임대료', lo: 2_500, hi: 2_500 },
  { category: '시스템 이용료', memo: '서버·지도 API 이용료', lo: 1_000, hi: 2_000 },
  { category: '마케팅비', memo: '신규 가맹 모집 광고', lo: 1_500, hi: 3_000 },
  { category: '운영비', memo: '라이더 안전 장비 지원', lo: 500, hi: 1_000 },
  { category: '세금과공과', memo: '부가세 예정 납부', lo: 2_000, hi: 3_000 },
];

/** Branches out of service (inactive, or whose contract ended) carry little; riders without a branch count as working. */
const operating = (status: string | null): boolean => status !== 'INACTIVE' && status !== 'TERMINATED';

/**
 * Without an HQ_ADMIN among the demo users this is null, and the seed then approves nothing, so
 * the settlements stay as the close left them.
 */
const paidBy = DEMO_USERS.find((u) => u.role === 'HQ_ADMIN')?.id ?? null;
const enteredBy = DEMO_USERS.find((u) => u.role === 'HQ_MANAGER')?.id ?? null;

/**
 * Demo finance: the current month and the two before, in Seoul time. Ledger entries of all
 * three sources, the settlement of every branch and every rider (the previous month settled,
 * the current one partly approved). Everything dates from before `now`.
 */
export async function seedFinance(ctx: HqContext, now: Date): Promise<void> {
  const db = ctx.db;
  const approvers = paidBy ? [{ userId: paidBy, role: 'HQ_ADMIN' }] : [];
  const rnd = seededRandom(20261230);
  // Both ends are included: for (4, 18) a draw of 0.5 gives 4 + floor(7.5) = 11.
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const nowMs = now.getTime();
  const iso = (ms: number): string => new Date(ms).toISOString();
  const current = periodOf(now);
  // One millisecond before a period's start lies in the period before it, which holds for any
  // month length and across a new year.
  const previous = periodOf(new Date(Date.parse(current.start) - 1));
  const beforePrevious = periodOf(new Date(Date.parse(previous.start) - 1));
  /** An instant inside the part of the period that has already passed. */
  const within = (p: Period): number => {
    const from = Date.parse(p.start);
    // If none of the period has passed yet, the span is 0 and the result is the period's start.
    const to = Math.min(Date.parse(p.next), nowMs);
    return from + Math.floor(rnd() * Math.max(0, to - from));
  };

  const branches = await new BranchRepository(db).list();
  const ledger = new LedgerRepository(db);
  const settlements = new SettlementsRepository(db);
  // The counters run on across all three months, so no id repeats.
  let revSeq = 0;
  let expSeq = 0;

  // Only 'c' is tested below; 'p2' and 'p1' both just mean a past month.
  for (const [period, tag] of [
    [beforePrevious, 'p2'],
    [previous, 'p1'],
    [current, 'c'],
  ] as const) {
    const revenues: NewHqRevenue[] = [];
    // Derives the id and the entry time, five minutes after the record date but capped at now:
    // recorded at 10:00 with now at 10:02, it is entered at 10:02.
    const revenue = (r: Omit<NewHqRevenue, 'id' | 'created_at'>): void => {
      revSeq += 1;
      const recorded = Date.parse(r.record_date);
      revenues.push({
        ...r,
        id: `rev-${String(revSeq).padStart(4, '0')}`,
        created_at: iso(Math.min(nowMs, recorded + 5 * 60_000)),
      });
    };
    // The fee is dated two days and ten hours into the period, or now if the month is younger than
    // that. It uses no random draw.
    for (const b of branches) {
      if (!operating(b.status)) continue;
      revenue({
        branch_id: b.id,
        source: 'MONTHLY_FEE',
        channel: 'MANUAL',
        amount: MONTHLY_FEE,
        memo: `${b.name} 월정액`,
        record_date: iso(Math.min(nowMs, Date.parse(period.start) + 2 * DAY + 10 * HOUR)),
        created_by: enteredBy,
      });
    }
    for (let i = 0; i < 3; i++) {
      revenue({
        branch_id: null,
        source: 'COMMISSION',
        channel: 'MANUAL',
        amount: between(4, 18) * 10_000,
        memo: ['제휴 매장 콜비 수수료 수기 정산', '지연 정산분 콜비 수수료', '외부 배달대행 연동 수수료'][i],
        record_date: iso(within(period)),
        created_by: enteredBy,
      });
    }
    for (const ad of ROLLING_ADS) {
      revenue({
        branch_id: null,
        source: 'OTHER',
        channel: 'ROLLING_AD',
        amount: between(5, 40) * 10_000,
        memo: `롤링 광고 · ${ad}`,
        record_date: iso(within(period)),
        created_by: null,
      });
    }
    // Withdrawal fees are not entered: the overview takes them from the withdrawals themselves.
    for (const r of revenues) await ledger.insertRevenue(r);

    // The instant is drawn once per expense because both the record date and the entry time are
    // built on it.
    const expenses: NewHqExpense[] = EXPENSES.map((e) => {
      expSeq += 1;
      const recorded = within(period);
      return {
        id: `exp-${String(expSeq).padStart(4, '0')}`,
        category: e.category,
        amount: between(e.lo, e.hi) * 1_000,
        memo: e.memo,
        record_date: iso(recorded),
        created_by: enteredBy,
        created_at: iso(Math.min(nowMs, recorded + 5 * 60_000)),
      };
    });
    // The returned period figure is not used here. With all seven expenses at their upper ends, a
    // month comes to 32,500,000 won.
    for (const e of expenses) await ledger.insertExpense(e);

    // The month closed from its calls, the way the schedule and the command close it.
    const at = tag === 'c' ? nowMs : Math.min(nowMs, Date.parse(period.next) + 10 * 60_000);
    // The service's clock stands still at `at`: ten minutes after the end of a past month, or now
    // for the current one.
    await new MonthCloseService(hqContextWith(ctx, { db, clock: { now: () => new Date(at) } })).close(period);
    // Past months were approved in full early in the month after; the current one in part.
    const branchIds = (await settlements.listBranches(period.start)).map((r) => r.id);
    // Ids are collected before any approval, since approving changes the list order, and that
    // order decides which settlement gets which draw.
    const riderIds = (await settlements.listRiders(period.start)).map((r) => r.id);
    const approve = async (ids: string[], share: number, kind: 'branch' | 'rider') => {
      const actor = approvers[0];
      if (!actor) return;
      for (const id of ids) {
        // A past month stops at the tag test, so it ignores `share` and spends no draw here. With
        // a share of 0.4, a draw of 0.39 approves and 0.40 skips.
        if (tag === 'c' && rnd() >= share) continue;
        // A past month's approvals fall within five days of its end, or within the time elapsed
        // since if that is shorter: two days into the current month, they spread over those two
        // days.
        const when =
          tag === 'c'
            ? within(period)
            : Date.parse(period.next) +
              Math.floor(rnd() * Math.min(5 * DAY, nowMs - Date.parse(period.next)));
        // Each approval needs its own clock, hence a new service each time. The maximum keeps an
        // approval from preceding the close; for the current month `at` is now, so these approvals
        // run with the clock at now.
        const finance = new FinanceService(
          hqContextWith(ctx, { db, clock: { now: () => new Date(Math.max(when, at)) } }),
        );
        if (kind === 'branch') await finance.approveBranch(db, actor, id);
        else await finance.approveRider(db, actor, id);
      }
    };
    await approve(branchIds, 0.4, 'branch');
    await approve(riderIds, 0.35, 'rider');
  }
}

export const financeSeedStep: SeedStep = {
  name: 'demo-finance',
  demo: true,
  // The clock is read once, so every cap in the run compares against the same instant.
  run: (ctx) => seedFinance(ctx, ctx.clock.now()),
};
