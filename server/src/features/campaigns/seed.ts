import type { SeedContext, SeedStep } from '../../db/seed.js';
import { DEMO_USERS } from '../auth/seed.js';
import { branchIdOf } from '../network/seed.js';
import { CampaignService, type NewCampaignInput } from './service.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface DemoCampaign extends Omit<NewCampaignInput, 'startsAt' | 'endsAt'> {
  /** Offsets from the seed's start time, ms; the campaign is launched at its start. */
  start: number;
  end: number | null;
  /** Ended by hand at this offset. */
  endedAt?: number;
}

const CAMPAIGNS: DemoCampaign[] = [
  {
    label: '저녁 피크 전국 할증',
    subLabel: '저녁 주문 폭주 시간, 라이더 여러분 힘내세요!',
    amount: 1_000,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    start: -5 * HOUR,
    end: 3 * HOUR,
  },
  {
    label: '강남권 우천 격려',
    subLabel: '비 오는 날 안전 운행 부탁드립니다.',
    amount: 1_500,
    scope: 'SPECIFIC_BRANCHES',
    branchIds: ['GN01', 'SC01', 'SP01'].map(branchIdOf),
    start: -3 * HOUR,
    end: 21 * HOUR,
  },
  {
    label: '상시 안전 운행 지원',
    subLabel: '헬멧 착용 라이더 응원 캠페인',
    amount: 300,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    start: -2 * DAY,
    end: null,
  },
  {
    label: '점심 피크 할증',
    subLabel: '점심 배달 지연 해소를 위한 긴급 할증',
    amount: 800,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    start: -22 * HOUR,
    end: -14 * HOUR,
    endedAt: -19 * HOUR,
  },
  {
    label: '주말 심야 할증',
    subLabel: '심야 배달 라이더 감사 이벤트',
    amount: 2_000,
    scope: 'SPECIFIC_BRANCHES',
    branchIds: ['MP01', 'YD01'].map(branchIdOf),
    start: -4 * DAY,
    end: -3 * DAY - 18 * HOUR,
  },
  {
    label: '추석 연휴 격려',
    subLabel: '명절 라이더 응원!',
    amount: 3_000,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    start: -10 * DAY,
    end: -7 * DAY - 12 * HOUR,
  },
  {
    label: '새해 첫 주 격려',
    subLabel: '새해 복 많이 받으세요!',
    amount: 1_200,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    start: DAY,
    end: 3 * DAY,
  },
];

const launchedBy = DEMO_USERS.find((u) => u.role === 'HQ_MANAGER')!;

/**
 * Demo campaigns in every state the list shows, each launched (and ended) through the service
 * at its own time, then the demo calls priced by the campaigns live when each was assigned, and
 * the surcharges of yesterday's delivered calls booked as HQ's expense.
 */
export async function seedCampaigns(ctx: SeedContext): Promise<void> {
  const nowMs = ctx.clock.now().getTime();
  // The service as it ran at an earlier instant, on the step's transaction.
  const at = (offset: number) =>
    new CampaignService({ ...ctx, clock: { now: () => new Date(nowMs + offset) } });
  const actor = { userId: launchedBy.id, role: launchedBy.role };
  for (const c of CAMPAIGNS) {
    // Launched a minute before its start; one that starts later was launched earlier today.
    const launched = Math.min(c.start - 60_000, -2 * HOUR);
    const { answer } = await at(launched).create(ctx.db, actor, {
      label: c.label,
      subLabel: c.subLabel,
      amount: c.amount,
      scope: c.scope,
      branchIds: c.branchIds,
      startsAt: new Date(nowMs + c.start).toISOString(),
      endsAt: c.end === null ? null : new Date(nowMs + c.end).toISOString(),
    });
    if (c.endedAt !== undefined) await at(c.endedAt).end(ctx.db, actor, answer.id);
  }
  const service = ctx.service(CampaignService);
  await service.pricePastCalls(new Date(nowMs - 30 * DAY).toISOString());
}

export const campaignsSeedStep: SeedStep = {
  name: 'demo-campaigns',
  demo: true,
  run: seedCampaigns,
};
