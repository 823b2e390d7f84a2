/*
 * Fills the demo database by receiving inquiries and replaying the commands that bring each to a
 * chosen outcome. Category, topic, sender, branch, handler and outcome are picked from the loop
 * index by remainders, so each run produces the same mix relative to the current time. The service
 * runs on a private clock that reads a shared variable, `at`. That variable must be set before
 * each service call, and the calls must run one after another, or rows get the wrong times.
 */
import type { Clock } from '../../config/clock.js';
import { createHqContext, type HqContext } from '../../context.js';
import type { SeedStep } from '../../db/seed.js';
import type { AuditActor } from '../../http/audit.js';
import { DEMO_USERS } from '../auth/seed.js';
import { branchIdOf } from '../network/seed.js';
import { INQUIRY_CATEGORIES, INQUIRY_CHANNELS, InquiriesService, type InquiryCategory } from './service.js';

const MINUTE = 60_000;

/**
 * Each category needs exactly three topics: the picker uses a fixed `% 3`, so a missing one would
 * fail at run time and a fourth would never be chosen.
 */
const TOPICS: Record<InquiryCategory, { subject: string; body: string; answer: string }[]> = {
  PAYMENT_ERROR: [
    {
      subject: '카드 결제가 두 번 승인되었습니다',
      body: '어제 저녁 주문 한 건이 카드로 두 번 승인되었습니다. 한 건은 취소 부탁드립니다.',
      answer: '승인 내역을 확인했습니다. 중복 승인된 금액은 3영업일 이내에 자동 취소됩니다.',
    },
    {
      subject: '간편결제 승인 실패가 계속됩니다',
      body: '오늘 점심부터 간편결제로 주문하면 승인 실패가 뜹니다. 카드 결제는 정상입니다.',
      answer: '간편결제사 장애로 확인되어 복구되었습니다. 다시 결제해 주시기 바랍니다.',
    },
    {
      subject: '결제 취소 후 환불이 안 됐어요',
      body: '주문을 취소했는데 일주일이 지나도 환불이 되지 않았습니다.',
      answer: '카드사 환불 처리가 지연되었습니다. 오늘 중 환불이 완료될 예정입니다.',
    },
  ],
  SETTLEMENT_ERROR: [
    {
      subject: '지난주 정산 금액이 맞지 않습니다',
      body: '지난주 배달 건수 대비 정산 금액이 약 4만 원 적게 들어왔습니다. 확인 부탁드립니다.',
      answer: '누락된 배달 6건을 확인했습니다. 다음 정산에 차액을 함께 지급하겠습니다.',
    },
    {
      subject: '정산 내역에 공제 항목이 중복됩니다',
      body: '보험료 공제가 이번 달 정산서에 두 번 들어가 있습니다.',
      answer: '중복 공제를 확인해 정정했습니다. 정정된 정산서를 다시 확인해 주세요.',
    },
    {
      subject: '출금 수수료가 잘못 부과되었습니다',
      body: '무료 출금 횟수가 남았는데 출금 수수료가 부과되었습니다.',
      answer: '수수료 부과 오류를 확인했습니다. 부과된 수수료는 환급 처리했습니다.',
    },
  ],
  FCM: [
    {
      subject: '배차 알림이 오지 않습니다',
      body: '앱을 켜 두어도 새 배차 알림이 울리지 않아 콜을 놓쳤습니다.',
      answer: '알림 권한과 절전 예외 설정을 확인해 주세요. 앱 최신 버전에서 개선되었습니다.',
    },
    {
      subject: '주문 알림이 늦게 옵니다',
      body: '주문 알림이 5분 이상 늦게 도착하는 경우가 잦습니다.',
      answer: '알림 발송 지연 원인을 수정했습니다. 같은 문제가 생기면 다시 알려 주세요.',
    },
    {
      subject: '알림음이 바뀌었어요',
      body: '업데이트 이후 주문 알림음이 기본음으로 바뀌었습니다.',
      answer: '설정 > 알림에서 주문 알림음을 다시 선택하실 수 있습니다.',
    },
  ],
  PERMISSION: [
    {
      subject: '매출 메뉴에 접근할 수 없습니다',
      body: '점장 계정으로 로그인했는데 매출 메뉴가 보이지 않습니다.',
      answer: '계정 권한을 점장 권한으로 다시 부여했습니다. 다시 로그인해 주세요.',
    },
    {
      subject: '직원 계정 추가 권한 요청',
      body: '신규 직원 계정을 만들 수 있도록 권한을 열어 주세요.',
      answer: '직원 관리 권한을 추가했습니다.',
    },
    {
      subject: '위치 권한 안내가 반복됩니다',
      body: '위치 권한을 허용했는데도 앱을 켤 때마다 권한 요청이 나옵니다.',
      answer: '위치 권한을 항상 허용으로 바꾸면 요청이 더 이상 나오지 않습니다.',
    },
  ],
  UI_BROKEN: [
    {
      subject: '주문 상세 화면이 잘려 보입니다',
      body: '작은 화면 기기에서 주문 상세의 요청 사항이 잘려서 보이지 않습니다.',
      answer: '화면 배치를 수정한 버전을 배포했습니다. 앱을 업데이트해 주세요.',
    },
    {
      subject: '지도 화면이 하얗게 나옵니다',
      body: '배달 지도 화면을 열면 흰 화면만 나오고 지도가 표시되지 않습니다.',
      answer: '지도 모듈 오류를 수정했습니다. 앱을 다시 시작해 주세요.',
    },
    {
      subject: '다크 모드에서 글자가 안 보여요',
      body: '다크 모드로 바꾸면 정산 화면의 금액 글자가 배경과 같은 색이 됩니다.',
      answer: '다크 모드 색상을 수정했습니다. 다음 업데이트에 반영됩니다.',
    },
  ],
  DATA_MISSING: [
    {
      subject: '어제 배달 기록이 사라졌습니다',
      body: '어제 오후 배달 3건이 배달 내역에서 보이지 않습니다.',
      answer: '동기화 오류로 누락된 배달 기록을 복구했습니다.',
    },
    {
      subject: '가맹점 정보가 비어 있습니다',
      body: '가맹점 관리 화면에서 사업자 정보가 모두 비어 있습니다.',
      answer: '가맹점 정보를 다시 불러왔습니다. 확인 부탁드립니다.',
    },
    {
      subject: '리뷰가 앱에서 보이지 않습니다',
      body: '고객이 남긴 리뷰가 사장님 앱에 표시되지 않습니다.',
      answer: '리뷰 연동 오류를 수정했습니다.',
    },
  ],
  OTHER: [
    {
      subject: '배달 가방 추가 지급 문의',
      body: '배달 가방이 낡아서 교체 지급이 가능한지 문의드립니다.',
      answer: '지점을 통해 교체 신청하시면 지급해 드립니다.',
    },
    {
      subject: '제휴 제안드립니다',
      body: '지역 상권 공동 프로모션을 제안드리고 싶습니다. 담당자 연락 부탁드립니다.',
      answer: '제휴 담당 부서에 전달했습니다. 곧 연락드리겠습니다.',
    },
    {
      subject: '배달 지역 확대 요청',
      body: '저희 동네도 배달 가능 지역에 포함해 주셨으면 합니다.',
      answer: '요청하신 지역은 다음 분기 확대 검토 대상에 포함했습니다.',
    },
  ],
};

// "the sender's role as the server words it"; null for a sender the channel could not identify.
const SENDER_ROLES = ['라이더', '가맹점주', '지점장', null, '라이더', '가맹점 직원'] as const;
/**
 * Eleven codes, so inquiry 11 is back at the first branch. Every inquiry gets a branch, which the
 * rerouted ones need.
 */
const BRANCH_CODES = ['GN01', 'SC01', 'SP01', 'MP01', 'YD01', 'BD01', 'SW01', 'IS01', 'HD01', 'SU01', 'BP01'];

/**
 * The path an inquiry takes, not its final status: CLOSED_BY_REPLY and REPLY_THEN_CLOSE both end
 * in CLOSED, and REPLY_THEN_PROGRESS ends in IN_PROGRESS.
 */
type Outcome =
  | 'NEW'
  | 'IN_PROGRESS'
  | 'REPLIED'
  | 'CLOSED'
  | 'CLOSED_BY_REPLY'
  | 'REPLY_THEN_CLOSE'
  | 'REPLY_THEN_PROGRESS'
  | 'REROUTED';
/** The newest are mostly untouched; older ones have been worked through. */
const RECENT: Outcome[] = ['NEW', 'IN_PROGRESS', 'NEW', 'NEW', 'REPLIED', 'NEW', 'NEW', 'IN_PROGRESS'];
/**
 * Used from index 8 on, picked by `i % 8`: inquiry 8 takes the first entry, 14 the seventh
 * (REROUTED), and 16 starts over.
 */
const OLDER: Outcome[] = [
  'CLOSED_BY_REPLY',
  'REPLIED',
  'CLOSED',
  'IN_PROGRESS',
  'NEW',
  'REPLY_THEN_CLOSE',
  'REROUTED',
  'REPLY_THEN_PROGRESS',
];
/**
 * Rerouted inquiries alternate between the two entries, as they come eight apart: `Math.floor(i /
 * 8) % 2` gives 1 for inquiry 14 and 0 for inquiry 22.
 */
const REROUTE_REASONS = ['배차·라이더 운영은 지점에서 직접 안내드리는 사항입니다.', ''];

/**
 * The tests use it as the least total the list must report. At 250 minutes apart the oldest
 * inquiry, index 56, is 14,020 minutes old, a little under ten days.
 */
export const DEMO_INQUIRY_COUNT = 57;

/**
 * Demo inquiries over the last ten days in every state, channel and category, received and
 * handled through the service at their own times: the deadlines, answers, disclaimer and
 * automatic re-route answers are the ones real use produces.
 */
export async function seedInquiries(ctx: HqContext): Promise<void> {
  const now = ctx.clock.now();
  // The clock below closes over this variable, so assigning to it moves the service's time.
  let at = now.getTime();
  // Each inquiry is received and handled at its own time in the past.
  const clock: Clock = { now: () => new Date(at) };
  const { settings, dialect, secrets, db } = ctx;
  // Same database and settings as the caller's context, but a separate context, so the shifted
  // clock does not affect the original one.
  const service = createHqContext({ settings, dialect, secrets, db, clock }).service(InquiriesService);
  const handlers: AuditActor[] = ['HQ_MANAGER', 'HQ_ADMIN'].map((role) => {
    // Both roles must exist among the demo users; otherwise the next line throws on undefined.
    const user = DEMO_USERS.find((u) => u.role === role)!;
    return { userId: user.id, role: user.role };
  });
  const nowMs = now.getTime();

  for (let i = 0; i < DEMO_INQUIRY_COUNT; i++) {
    const category = INQUIRY_CATEGORIES[i % INQUIRY_CATEGORIES.length]!;
    // The topic advances once per round of the seven categories: inquiries 0 to 6 use the first
    // topic, 7 to 13 the second, 14 to 20 the third, and 21 the first again.
    const topic = TOPICS[category][Math.floor(i / INQUIRY_CATEGORIES.length) % 3]!;
    const role = SENDER_ROLES[i % SENDER_ROLES.length]!;
    // The newest inquiry is 20 minutes old and each further one 250 minutes older, so index 2 came
    // in 520 minutes ago.
    const receivedAt = nowMs - (20 + i * 250) * MINUTE;
    at = receivedAt;
    const { id } = await service.receive(db, {
      channel: INQUIRY_CHANNELS[i % INQUIRY_CHANNELS.length]!,
      category,
      fromUserId: role === null ? null : `network-user-${String(i + 1).padStart(3, '0')}`,
      fromUserRole: role,
      branchId: branchIdOf(BRANCH_CODES[i % BRANCH_CODES.length]!),
      subject: topic.subject,
      body: topic.body,
    });

    const outcome = i < RECENT.length ? RECENT[i]! : OLDER[i % OLDER.length]!;
    const actor = handlers[i % handlers.length]!;
    // The steps are functions, so building this table runs nothing; just the chosen outcome's
    // steps are called below.
    const plans: Record<Outcome, (() => Promise<unknown>)[]> = {
      NEW: [],
      IN_PROGRESS: [() => service.changeStatus(db, actor, id, 'IN_PROGRESS', null)],
      REPLIED: [() => service.reply(db, actor, id, topic.answer, false)],
      CLOSED: [
        () => service.changeStatus(db, actor, id, 'IN_PROGRESS', null),
        () => service.changeStatus(db, actor, id, 'CLOSED', null),
      ],
      CLOSED_BY_REPLY: [
        () => service.changeStatus(db, actor, id, 'IN_PROGRESS', null),
        () => service.reply(db, actor, id, topic.answer, true),
      ],
      REPLY_THEN_CLOSE: [
        () => service.reply(db, actor, id, topic.answer, false),
        () => service.changeStatus(db, actor, id, 'CLOSED', null),
      ],
      REPLY_THEN_PROGRESS: [
        () => service.reply(db, actor, id, '확인 중입니다. 조금만 기다려 주세요.', false),
        () => service.changeStatus(db, actor, id, 'IN_PROGRESS', null),
      ],
      REROUTED: [
        () =>
          service.changeStatus(
            db,
            actor,
            id,
            'REROUTED',
            REROUTE_REASONS[Math.floor(i / OLDER.length) % 2] || null,
          ),
      ],
    };
    const steps = plans[outcome];
    // Each step lands at an even share of the time since the inquiry came in.
    for (const [k, step] of steps.entries()) {
      // Dividing by one more than the number of steps keeps the last step before now. Inquiry 1 is
      // 270 minutes old with one step, which lands 135 minutes after receipt; two steps would land
      // at a third and two thirds of the age.
      at = receivedAt + Math.floor(((nowMs - receivedAt) * (k + 1)) / (steps.length + 1));
      // Awaited before the next round moves `at`, and because a later step starts from the status
      // the earlier one left.
      await step();
    }
  }
}

/**
 * Runs after the auth and network areas' steps, which come earlier in the area list.
 */
export const inquiriesSeedStep: SeedStep = {
  name: 'demo-inquiries',
  demo: true,
  run: (ctx) => seedInquiries(ctx),
};
