/*
 * Fills the database with demo claims covering the states HQ's queue can show. The claims are
 * first inserted in bulk as unhandled, then some are resolved or returned through the claim
 * service, so those rows carry what a real command writes. Their ages count back from the seed
 * clock. The claim tests rely on these ids, texts and relative ages, so a change here can break
 * them.
 */
import type { SeedStep } from '../../db/seed.js';
import { DEMO_USERS } from '../auth/seed.js';
import { branchIdOf } from '../network/seed.js';
import { ClaimRepository, type NewClaim } from './repository.js';
import { ClaimService } from './service.js';

const HOUR = 3_600_000;
/**
 * The assertion relies on the demo users including an HQ manager; without one, reading
 * `manager.id` in the step would throw.
 */
const manager = DEMO_USERS.find((u) => u.role === 'HQ_MANAGER')!;

interface ClaimSeed {
  id: string;
  branch: string;
  title: string | null;
  category: string;
  description: string;
  hoursAgo: number;
  /** Kept by its branch, never reported to HQ. */
  branchOnly?: boolean;
  /**
   * Set at most one of `resolve` and `returnWith`: the first settles the claim and the second
   * would be refused. An empty string still settles it, without a text; leaving both out keeps it
   * under review.
   */
  resolve?: string;
  returnWith?: string;
}

const LONG_DESCRIPTION =
  '고객이 주문한 음식이 예정 시간보다 50분 늦게 도착했고, 국물 용기가 파손되어 봉투 안이 모두 젖은 상태였습니다. ' +
  '고객은 라이더에게 현장에서 항의했으나 라이더는 가게 포장 문제라며 사진만 찍고 떠났다고 합니다. ' +
  '가게는 포장에는 문제가 없었고 배달 중 충격으로 파손된 것이라는 입장이며, 지점은 양측 진술이 엇갈려 ' +
  '본사 차원의 판단과 보상 기준 안내를 요청했습니다. 고객은 전액 환불과 재발 방지 약속을 요구하고 있으며, ' +
  '같은 라이더에 대해 최근 한 달 사이 유사한 민원이 두 건 더 접수되어 있습니다.';

/**
 * The ages decide the order of the lists, so within a status they are kept distinct: 2, 5 and 9
 * hours for the three under review by HQ.
 */
const CLAIMS: ClaimSeed[] = [
  {
    id: 'claim-0001',
    branch: 'GN01',
    title: '배달 지연 및 음식 파손 보상 요청',
    category: '배달 품질',
    description: LONG_DESCRIPTION,
    hoursAgo: 2,
  },
  {
    id: 'claim-0002',
    branch: 'MP01',
    title: null,
    category: '결제 오류',
    description: '카드 결제가 두 번 승인되었다는 고객 문의입니다.',
    hoursAgo: 5,
  },
  {
    id: 'claim-0003',
    branch: 'BD01',
    title: '라이더 난폭 운전 신고',
    category: '안전',
    description: '아파트 단지 안에서 과속하는 배달 오토바이를 봤다는 주민 신고입니다.',
    hoursAgo: 9,
  },
  {
    id: 'claim-0004',
    branch: 'SC01',
    title: '오배송 반복',
    category: '오배송',
    description: '같은 동 다른 호수로 세 번째 오배송되었습니다.',
    hoursAgo: 30,
    resolve: '고객에게 쿠폰 5,000원 지급, 라이더 주소 확인 교육 완료',
  },
  {
    id: 'claim-0005',
    branch: 'YD01',
    title: '포장 누락',
    category: '배달 품질',
    description: '음료 한 개가 빠진 채 배달되었습니다.',
    hoursAgo: 50,
    resolve: '',
  },
  {
    id: 'claim-0006',
    branch: 'SW01',
    title: '가게 조리 지연 책임 소재',
    category: '가맹점',
    description: '가게 조리 지연으로 늦어진 배달의 책임을 라이더에게 묻는 고객 민원입니다.',
    hoursAgo: 70,
    returnWith: '가게와 지점 간 조율 사안으로 지점에서 직접 처리 바랍니다.',
  },
  {
    id: 'claim-0007',
    branch: 'HD01',
    title: '배달료 과다 청구 문의',
    category: '결제 오류',
    description: '우천 할증이 두 번 붙었다는 문의입니다.',
    hoursAgo: 90,
    returnWith: '',
  },
  {
    id: 'claim-0008',
    branch: 'GN01',
    title: '라이더 헬멧 미착용',
    category: '안전',
    description: '지점 자체 점검에서 확인된 사항입니다.',
    hoursAgo: 4,
    branchOnly: true,
  },
];

/**
 * Claims of the network: HQ's queue in each status (one without a title, one long), one resolved
 * with an empty result, returns with and without a reason, and one a branch keeps to itself.
 * Resolutions and returns go through the service, as HQ staff make them.
 */
export const claimsSeedStep: SeedStep = {
  name: 'demo-claims',
  demo: true,
  async run(ctx) {
    const { db, clock } = ctx;
    const nowMs = clock.now().getTime();
    const rows: NewClaim[] = CLAIMS.map((c) => {
      // Counted back from one shared instant: with the clock at 12:00 on the 10th, 30 hours ago
      // gives 06:00 on the 9th.
      const at = new Date(nowMs - c.hoursAgo * HOUR).toISOString();
      return {
        id: c.id,
        branch_id: branchIdOf(c.branch),
        title: c.title,
        category: c.category,
        description: c.description,
        status: 'IN_REVIEW',
        assigned_to: c.branchOnly ? 'BRANCH' : 'HQ',
        reported_to_hq: c.branchOnly ? 0 : 1,
        resolution: null,
        return_reason: null,
        handled_by: null,
        handled_at: null,
        created_at: at,
        updated_at: at,
      };
    });
    // Every row must exist, in review, before the loop below, because settling updates only claims
    // that are IN_REVIEW and assigned to HQ. A branch-only claim is assigned to its branch and so
    // cannot be settled this way.
    await new ClaimRepository(db).insertMany(rows);
    const service = ctx.service(ClaimService);
    const actor = { userId: manager.id, role: manager.role };
    for (const c of CLAIMS) {
      // Compared with undefined rather than tested for truth: claim-0005 and claim-0007 carry
      // empty texts and would otherwise stay under review.
      if (c.resolve !== undefined) await service.resolve(db, actor, c.id, c.resolve);
      if (c.returnWith !== undefined) await service.returnToBranch(db, actor, c.id, c.returnWith);
    }
  },
};
