/*
 * Fills the demo data with announcements in three states: drafts, published ones and withdrawn
 * ones. The table gives times as hours, counted back from now for the writing and forward from the
 * step before for the rest. The seeding replays them oldest first through AnnouncementsService,
 * moving a private clock before each call so that the service stamps past times itself. It needs
 * an HQ_MANAGER among the demo users and branches that already exist, as the service refuses an
 * unknown branch id.
 */
import type { Clock } from '../../config/clock.js';
import { createHqContext, type HqContext } from '../../context.js';
import type { SeedStep } from '../../db/seed.js';
import type { AuditActor } from '../../http/audit.js';
import { DEMO_USERS } from '../auth/seed.js';
import { branchIdOf } from '../network/seed.js';
import { AnnouncementsService, type AnnouncementTarget } from './service.js';

/**
 * Milliseconds in an hour, to turn the hour offsets into epoch times.
 */
const HOUR = 3_600_000;
const GREETING = '안녕하세요, MIRVANT 본사입니다.';

interface AnnouncementSeed {
  title: string;
  content: string;
  target: AnnouncementTarget;
  /**
   * Branch codes, turned into ids by branchIdOf when seeding; absent means no branch links.
   */
  branches?: string[];
  /**
   * Counted back from the seed run. The later offsets count forward from here, so together they
   * must not exceed it, or the stamps would lie in the future.
   */
  hoursAgo: number;
  /** Hours after writing it was published; absent = never published. */
  publishedAfter?: number;
  /** Hours after publishing it was withdrawn again. */
  withdrawnAfter?: number;
}

const ANNOUNCEMENTS: AnnouncementSeed[] = [
  {
    title: '[안전] 기상 악화 안전 운행 협조 요청',
    content: `${GREETING}\n기상 악화가 예상됩니다. 배달 시 안전 운행에 각별히 유의해 주시고, 무리한 배차 수행은 자제해 주시기 바랍니다.`,
    target: 'ALL',
    hoursAgo: 6,
    publishedAfter: 0.5,
  },
  {
    title: '[협조] 배차 인력 부족 협조 요청',
    content: `${GREETING}\n일시적 배차 인력 부족으로 배달이 지연될 수 있습니다. 가능하신 라이더님의 적극적인 배차 수행 협조를 부탁드립니다.`,
    target: 'BRANCH_MANAGERS',
    hoursAgo: 20,
    publishedAfter: 1,
  },
  {
    title: '강남·서초 지역 도로 통제 안내',
    content: `${GREETING}\n이번 주말 마라톤 대회로 강남대로 일대가 오전 7시부터 12시까지 통제됩니다. 우회 경로를 이용해 주세요.`,
    target: 'ALL',
    branches: ['GN01', 'SC01'],
    hoursAgo: 30,
    publishedAfter: 2,
  },
  {
    title: '라이더 안전 장비 점검 안내',
    content: `${GREETING}\n다음 주 월요일부터 헬멧과 보호대 착용 점검이 진행됩니다. 안전 장비를 꼭 착용해 주세요.`,
    target: 'RIDERS',
    hoursAgo: 50,
    publishedAfter: 3,
  },
  {
    title: '가맹점 정산 주기 변경 안내',
    content: `${GREETING}\n다음 달부터 가맹점 정산이 주 1회에서 주 2회로 변경됩니다.`,
    target: 'STORES',
    hoursAgo: 75,
    publishedAfter: 4,
  },
  {
    title: '고객센터 운영 시간 변경',
    content: `${GREETING}\n고객센터 운영 시간이 오전 9시부터 오후 10시까지로 연장됩니다.`,
    target: 'CUSTOMERS',
    hoursAgo: 100,
    publishedAfter: 2,
    withdrawnAfter: 24,
  },
  {
    title: '[안내] 명절 연휴 운영 안내',
    content: `${GREETING}\n명절 연휴 기간 운영 일정 및 배달 가능 시간을 안내드립니다. 연휴 중에도 안전 운행에 유의해 주시기 바랍니다.`,
    target: 'ALL',
    hoursAgo: 3,
  },
  {
    title: '지점장 정기 회의 일정',
    content: `${GREETING}\n이번 달 지점장 정기 회의는 셋째 주 수요일 오후 2시에 본사 대회의실에서 열립니다.`,
    target: 'BRANCH_MANAGERS',
    hoursAgo: 8,
  },
  {
    title: '송파·분당·수원 신규 가맹점 오픈 안내',
    content: `${GREETING}\n이번 주 신규 가맹점 12곳이 영업을 시작합니다. 픽업 위치를 미리 확인해 주세요.`,
    target: 'ALL',
    branches: ['SP01', 'BD01', 'SW01'],
    hoursAgo: 12,
  },
  {
    title: '라이더 앱 업데이트 예정',
    content: `${GREETING}\n다음 주 라이더 앱 업데이트로 배차 화면이 개선됩니다.`,
    target: 'RIDERS',
    hoursAgo: 15,
  },
  {
    title: '가맹점 포스 연동 점검',
    content: `${GREETING}\n오늘 새벽 2시부터 30분간 포스 연동 점검이 있습니다.`,
    target: 'STORES',
    hoursAgo: 26,
  },
  {
    title: '고객 쿠폰 이벤트 사전 안내',
    content: `${GREETING}\n다음 달 첫 주문 할인 쿠폰 이벤트가 진행될 예정입니다.`,
    target: 'CUSTOMERS',
    hoursAgo: 40,
    publishedAfter: 1,
  },
  {
    title: '마포 지점 배달 구역 조정',
    content: `${GREETING}\n마포 지점의 배달 구역이 일부 조정됩니다. 변경된 구역을 확인해 주세요.`,
    target: 'BRANCH_MANAGERS',
    branches: ['MP01'],
    hoursAgo: 120,
    publishedAfter: 1,
    withdrawnAfter: 48,
  },
];

/**
 * Demo announcements for every audience and for chosen branches, written, published and
 * withdrawn through the service at their own times.
 */
export async function seedAnnouncements(ctx: HqContext): Promise<void> {
  const now = ctx.clock.now();
  // The instant the clock below reports; assigning it moves the service's time.
  let at = now.getTime();
  // Each announcement is written, published and withdrawn at its own time in the past.
  const clock: Clock = { now: () => new Date(at) };
  const { settings, dialect, secrets, db } = ctx;
  // A second context on the same database, because the service takes its clock from its context;
  // the caller's clock stays as it is.
  const service = createHqContext({ settings, dialect, secrets, db, clock }).service(AnnouncementsService);
  const writer = DEMO_USERS.find((u) => u.role === 'HQ_MANAGER')!;
  const actor: AuditActor = { userId: writer.id, role: writer.role };
  // Taken once, so that every entry is measured from the same instant although `at` keeps moving.
  const nowMs = now.getTime();
  // Oldest first, so the list (newest first) reads in the order of the table above.
  for (const a of [...ANNOUNCEMENTS].sort((x, y) => y.hoursAgo - x.hoursAgo)) {
    // With hoursAgo 100, publishedAfter 2 and withdrawnAfter 24, the entry is written 100 hours
    // ago, published 98 hours ago and withdrawn 74 hours ago.
    const writtenAt = nowMs - a.hoursAgo * HOUR;
    at = writtenAt;
    const { answer } = await service.create(
      db,
      actor,
      { title: a.title, content: a.content, target: a.target },
      (a.branches ?? []).map(branchIdOf),
    );
    // A draft ends here, as create leaves the row unpublished; a withdrawnAfter without
    // publishedAfter would be ignored.
    if (a.publishedAfter === undefined) continue;
    at = writtenAt + a.publishedAfter * HOUR;
    await service.setPublished(db, answer.id, true);
    if (a.withdrawnAfter === undefined) continue;
    // Added to the publishing time that `at` still holds, not to the writing time.
    at += a.withdrawnAfter * HOUR;
    await service.setPublished(db, answer.id, false);
  }
}

export const announcementsSeedStep: SeedStep = {
  name: 'demo-announcements',
  demo: true,
  run: (ctx) => seedAnnouncements(ctx),
};
