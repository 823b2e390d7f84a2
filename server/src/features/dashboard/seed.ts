/*
 * Fills the alert tables with demo rows from a fixed list. Each entry gives its times as minutes
 * before the moment of seeding, so the list looks recent whenever the step runs. The alerts are
 * stored first, then read marks are drawn for those of two demo users that exist. Users and
 * network ids come from other seeds, so those ids have to match here.
 */
import { seededRandom } from '../../lib/seeded_random.js';
import type { SeedStep } from '../../db/seed.js';
import type { AuthTables } from '../auth/tables.js';
import { branchIdOf } from '../network/seed.js';
import { AlertRepository, type NewHqAlert } from './repository.js';

/**
 * Milliseconds, the unit of every time sum in this step.
 */
const MINUTE = 60_000;

/**
 * One demo alert before its times are turned into absolute ones.
 */
interface AlertSeed {
  severity: 'CRITICAL' | 'WARNING' | 'INFO';
  title: string;
  message: string;
  /**
   * Short branch code, turned into an id by branchIdOf; left out for alerts about the whole
   * network, which are stored with a null branch.
   */
  branch?: string;
  minutesAgo: number;
  /**
   * Minutes from creation to resolution, left out while the alert is open. It has to stay below
   * minutesAgo, or the alert would be resolved in the future.
   */
  resolvedAfter?: number;
}

/**
 * The position in this list gives the id, so inserting an entry in the middle shifts the ids of
 * all that follow. The order need not follow time, since readers sort by created_at.
 */
const ALERTS: AlertSeed[] = [
  {
    severity: 'CRITICAL',
    title: '성수점 긴급 정지',
    message: '집중호우로 성수점 배달이 긴급 정지되었습니다.',
    branch: 'SS01',
    minutesAgo: 40,
  },
  {
    severity: 'CRITICAL',
    title: '배차 지연 급증',
    message: '강남점 대기 콜이 15분 이상 배차되지 않고 있습니다.',
    branch: 'GN01',
    minutesAgo: 12,
  },
  {
    severity: 'WARNING',
    title: '라이더 부족',
    message: '송파점 온라인 라이더가 기준치(10명) 아래로 떨어졌습니다.',
    branch: 'SP01',
    minutesAgo: 25,
  },
  {
    severity: 'CRITICAL',
    title: '결제 승인 오류',
    message: '분당점 일부 가맹점의 카드 결제 승인이 실패하고 있습니다.',
    branch: 'BD01',
    minutesAgo: 55,
  },
  {
    severity: 'WARNING',
    title: '배달 완료율 저하',
    message: '수원점 최근 1시간 배달 완료율이 85%로 떨어졌습니다.',
    branch: 'SW01',
    minutesAgo: 80,
  },
  {
    severity: 'INFO',
    title: '정산 배치 완료',
    message: '어제 지점 정산 배치가 정상 완료되었습니다.',
    minutesAgo: 150,
    resolvedAfter: 1,
  },
  {
    severity: 'WARNING',
    title: '가상계좌 입금 지연',
    message: '일부 가상계좌의 입금 통지가 10분 이상 지연되고 있습니다.',
    minutesAgo: 200,
  },
  {
    severity: 'CRITICAL',
    title: '서버 응답 지연',
    message: '라이더 앱 API 응답 시간이 3초를 넘었습니다.',
    minutesAgo: 260,
    resolvedAfter: 35,
  },
  {
    severity: 'INFO',
    title: '신규 지점 개설 준비',
    message: '대전 둔산점 운영 시간이 변경되었습니다.',
    branch: 'DR01',
    minutesAgo: 320,
  },
  {
    severity: 'WARNING',
    title: '고객 불만 접수 증가',
    message: '마포점 배달 지연 관련 문의가 평소의 2배입니다.',
    branch: 'MP01',
    minutesAgo: 400,
  },
  {
    severity: 'INFO',
    title: '라이더 교육 일정',
    message: '영등포점 신규 라이더 안전 교육이 내일 오전 10시에 있습니다.',
    branch: 'YD01',
    minutesAgo: 540,
    resolvedAfter: 60,
  },
  {
    severity: 'CRITICAL',
    title: '지점 연락 두절',
    message: '광주 상무점 관리자와 연락이 되지 않습니다.',
    branch: 'GJ01',
    minutesAgo: 720,
    resolvedAfter: 120,
  },
  {
    severity: 'WARNING',
    title: '피크 시간 대기 증가',
    message: '일산점 저녁 피크 대기 콜이 30건을 넘었습니다.',
    branch: 'IS01',
    minutesAgo: 900,
    resolvedAfter: 45,
  },
  {
    severity: 'INFO',
    title: '시스템 점검 안내',
    message: '오늘 새벽 3시부터 30분간 정기 점검이 진행됩니다.',
    minutesAgo: 1300,
    resolvedAfter: 200,
  },
  {
    severity: 'WARNING',
    title: '우천 예보',
    message: '부산 해운대 지역에 오후 비 예보가 있습니다. 안전 운행을 안내해 주세요.',
    branch: 'HD01',
    minutesAgo: 1500,
  },
  {
    severity: 'CRITICAL',
    title: '사고 접수',
    message: '대구 수성점 라이더 경미한 접촉 사고가 접수되었습니다.',
    branch: 'SU01',
    minutesAgo: 2000,
    resolvedAfter: 90,
  },
  {
    severity: 'INFO',
    title: '프로모션 시작',
    message: '인천 부평점 배달비 할인 프로모션이 시작되었습니다.',
    branch: 'BP01',
    minutesAgo: 2600,
    resolvedAfter: 10,
  },
  {
    severity: 'WARNING',
    title: '정산 보류 건',
    message: '서초점 라이더 정산 3건이 보류 상태입니다.',
    branch: 'SC01',
    minutesAgo: 3100,
  },
];

/** Alerts of both kinds over the last two days, some resolved; some read by the demo admin and staff. */
export const alertsSeedStep: SeedStep = {
  name: 'demo-alerts',
  demo: true,
  async run({ db, clock }) {
    // A fixed seed repeats the same sequence of draws on every run.
    const rnd = seededRandom(4);
    // Read once, so that all rows are measured from the same instant.
    const now = clock.now().getTime();
    const at = (ms: number): string => new Date(ms).toISOString();
    // The first entry becomes alert-0001. An entry with minutesAgo 260 and resolvedAfter 35 is
    // created 260 minutes ago and resolved 225 minutes ago.
    const rows: NewHqAlert[] = ALERTS.map((a, i) => ({
      id: `alert-${String(i + 1).padStart(4, '0')}`,
      severity: a.severity,
      title: a.title,
      message: a.message,
      branch_id: a.branch ? branchIdOf(a.branch) : null,
      created_at: at(now - a.minutesAgo * MINUTE),
      resolved_at: a.resolvedAfter !== undefined ? at(now - (a.minutesAgo - a.resolvedAfter) * MINUTE) : null,
    }));
    const alerts = new AlertRepository(db);
    await alerts.insertMany(rows);
    // Only users actually found get marks; with neither present the list is empty and no mark is
    // written.
    const readers = await db
      .withTables<AuthTables>()
      .selectFrom('hq_users')
      .select('id')
      .where('id', 'in', ['hq-user-admin', 'hq-user-staff'])
      .execute();
    // Resolved alerts count as read by each user, and open ones with a chance of 30%. The number
    // is drawn only for open alerts, so changing which are resolved shifts the later draws. A mark
    // lies five minutes after creation, capped at now: an alert from 12 minutes ago was read 7
    // minutes ago.
    const reads = readers.flatMap((u) =>
      rows
        .filter((r) => r.resolved_at !== null || rnd() < 0.3)
        .map((r) => ({
          alert_id: r.id,
          user_id: u.id,
          read_at: at(Math.min(now, Date.parse(r.created_at) + 5 * MINUTE)),
        })),
    );
    await alerts.insertReads(reads);
  },
};
