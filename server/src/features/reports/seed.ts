/*
 * Fills the demo database with past deliveries and fault reports so that the report screens have
 * figures to show. The step walks day by day from the start of the current week or month, builds
 * the calls of each open branch in memory and writes them in one go. It then files the reports
 * through `ReportService` and changes their times and statuses afterwards, since `submit` stamps
 * the current time and PENDING.
 */
import type { SeedStep } from '../../db/seed.js';
import { seededRandom } from '../../lib/seeded_random.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import { DEMO_USERS } from '../auth/seed.js';
import type { AuthUser } from '../auth/service.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { BranchRepository, type NewDelivery } from '../network/repository.js';
import { RiderPoolRepository } from '../riders/repository.js';
import { spanOf } from './periods.js';
import { ReportRepository } from './repository.js';
import { ReportService } from './service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Makes the caller that `submit` expects without a sign-in. The role must exist in `DEMO_USERS`,
 * or reading `u.id` throws.
 */
const reporter = (role: string): AuthUser => {
  const u = DEMO_USERS.find((d) => d.role === role)!;
  return { userId: u.id, userName: u.userName, role: u.role, sessionId: '' };
};

/**
 * `by` is a role, resolved through `reporter`; `hoursAgo` counts back from the time of the seed
 * run.
 */
const REPORTS: { title: string; description: string; by: string; hoursAgo: number; status: string | null }[] =
  [
    {
      title: '정산 화면 금액이 두 번 표시됨',
      description: '지점 정산 탭에서 같은 지점이 두 줄로 보입니다. 새로고침하면 사라집니다.',
      by: 'HQ_STAFF',
      hoursAgo: 1,
      status: 'PENDING',
    },
    {
      title: '모니터링 지도에 라이더 위치가 갱신되지 않음',
      description: '오전 11시 이후 강남점 라이더 위치가 멈춰 있습니다.',
      by: 'HQ_MANAGER',
      hoursAgo: 6,
      status: 'IN_REVIEW',
    },
    {
      title: '알림 목록 읽음 처리 오류',
      description: '',
      by: 'HQ_ADMIN',
      hoursAgo: 26,
      status: 'RESOLVED',
    },
    {
      title: '로그인 2단계 인증 코드 지연',
      description: '인증 코드를 입력해도 한참 뒤에 넘어갑니다. 와이파이와 LTE 모두 같습니다.',
      by: 'HQ_STAFF',
      hoursAgo: 75,
      status: null,
    },
  ];

/**
 * Older calls for the figures of the week and the month (the network's own seed covers the last
 * 24 hours), and fault reports in every status, filed through the service.
 */
export const reportsSeedStep: SeedStep = {
  name: 'demo-reports',
  demo: true,
  async run(ctx) {
    const { db, clock } = ctx;
    const now = clock.now();
    const nowMs = now.getTime();
    // The fixed seed makes the draws repeatable. They are taken in sequence, so an added or
    // removed `rnd()` call changes the values after it.
    const rnd = seededRandom(20261222);
    // Both ends are included: `between(4, 9)` adds 0 to 5 to 4.
    const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));

    const week = spanOf('week', now);
    const month = spanOf('month', now);
    // The week can begin before the month: on Saturday 2031-03-01 it starts on Monday 24 February.
    const fromMs = Math.min(Date.parse(week.start), Date.parse(month.start));
    const untilMs = nowMs - 24 * HOUR;
    const branches = (await new BranchRepository(db).list()).filter(
      (b) => b.status === 'ACTIVE' || b.status === 'SUSPENDED',
    );
    const riders = await new RiderPoolRepository(db).allRiders();
    const deliveries: NewDelivery[] = [];
    let seq = 0;
    // `fromMs` is a Seoul midnight, and Seoul has no clock changes, so each 24-hour step lands on
    // the next midnight.
    for (let day = fromMs; day < untilMs; day += 24 * HOUR) {
      for (const b of branches) {
        const own = riders.filter((r) => r.branch_id === b.id);
        const calls = between(4, 9);
        for (let i = 0; i < calls; i++) {
          // Between 00:01 and 23:00 Seoul time, so the call stays within its day.
          const created = day + between(1, 23 * 60) * MINUTE;
          // Cuts the last, partial day; skipping before `seq` grows leaves no gaps in the numbers.
          if (created >= untilMs) continue;
          const cancelled = rnd() < 0.08;
          const assigned = created + between(1, 12) * MINUTE;
          const picked = assigned + between(5, 12) * MINUTE;
          // Delivery comes 14 to 49 minutes after the order, so even the latest call is finished
          // well before now.
          const delivered = picked + between(8, 25) * MINUTE;
          seq += 1;
          // Null for a branch without riders, where indexing the empty list would throw.
          const rider = own.length > 0 ? own[Math.floor(rnd() * own.length)].id : null;
          // A cancelled call has no rider or stage times and ends 5 minutes after its creation;
          // `seq` runs across days and branches, which keeps the ids unique.
          deliveries.push({
            id: `H${seoulDateKey(new Date(created))}-${String(seq).padStart(5, '0')}`,
            branch_id: b.id,
            rider_id: cancelled ? null : rider,
            store_name: ['정든분식', '황금치킨', '소담한식', '행복피자', '온기국밥'][i % 5],
            dropoff_address: `${b.region} ${between(1, 480)}-${between(1, 30)}`,
            status: cancelled ? 'CANCELLED' : 'DELIVERED',
            order_amount: between(120, 450) * 100,
            delivery_fee: between(6, 11) * 500,
            created_at: new Date(created).toISOString(),
            assigned_at: cancelled ? null : new Date(assigned).toISOString(),
            picked_up_at: cancelled ? null : new Date(picked).toISOString(),
            delivered_at: cancelled ? null : new Date(delivered).toISOString(),
            cancelled_at: cancelled ? new Date(created + 5 * MINUTE).toISOString() : null,
            cancel_reason: cancelled ? '고객 요청 취소' : null,
            updated_at: new Date(cancelled ? created + 5 * MINUTE : delivered).toISOString(),
          });
        }
      }
    }
    await new DeliveryWrites(db).create(deliveries);

    const service = ctx.service(ReportService);
    const repo = new ReportRepository(db);
    for (const r of REPORTS) {
      const filed = (await service.submit(db, reporter(r.by), { title: r.title, description: r.description }))
        .answer;
      const at = new Date(nowMs - r.hoursAgo * HOUR).toISOString();
      // Backdating sets both times, so the list's newest-first order follows `hoursAgo`.
      await repo.backdateSystemReport(filed.id, at);
      // PENDING is already stored by `submit`; null differs from it and is written.
      if (r.status !== 'PENDING') await repo.setSystemReportStatus(filed.id, r.status, at);
    }
  },
};
