/*
 * Fills the demo with 20 stores and 8 shop applications. Each store is registered as PENDING and
 * then walked to its status by the commands in ROADS; each application is filed with its final
 * status and then given its VAN statuses one after another. Since the changes go through
 * StoresService, its status rules hold for demo rows too. The list position sets the age, so the
 * first entry of each table is its newest.
 */
import type { SeedStep } from '../../db/seed.js';
import type { AuditActor } from '../../http/audit.js';
import { DEMO_USERS } from '../auth/seed.js';
import { branchIdOf } from '../network/seed.js';
import { StoresService, type StoreAction } from './service.js';
import type { RequestStatus, StoreStatus, VanStatus } from './tables.js';

interface StoreSeed {
  name: string | null;
  category: string | null;
  address: string;
  phone: string | null;
  branch: string | null;
  /**
   * The status to end in, not the one inserted: registerStore knows PENDING only.
   */
  status: StoreStatus;
}

/**
 * Covers the gaps a list has to show as well: a missing name, missing categories and phones, and a
 * store without a branch.
 */
const STORES: StoreSeed[] = [
  {
    name: '역삼 김밥천국',
    category: '분식',
    address: '서울특별시 강남구 역삼로 12',
    phone: '02-555-0101',
    branch: 'GN01',
    status: 'ACTIVE',
  },
  {
    name: '삼성동 돈까스공방',
    category: '일식',
    address: '서울특별시 강남구 봉은사로 407',
    phone: '02-555-0102',
    branch: 'GN01',
    status: 'ACTIVE',
  },
  {
    name: '반포 한우국밥',
    category: '한식',
    address: '서울특별시 서초구 신반포로 45',
    phone: '02-535-0201',
    branch: 'SC01',
    status: 'ACTIVE',
  },
  {
    name: '잠실 치킨마루',
    category: '치킨',
    address: '서울특별시 송파구 올림픽로 240',
    phone: '02-412-0301',
    branch: 'SP01',
    status: 'ACTIVE',
  },
  {
    name: '합정 파스타집',
    category: '양식',
    address: '서울특별시 마포구 양화로 45',
    phone: null,
    branch: 'MP01',
    status: 'ACTIVE',
  },
  {
    name: '여의도 샐러드바',
    category: null,
    address: '서울특별시 영등포구 국제금융로 2',
    phone: '02-780-0501',
    branch: 'YD01',
    status: 'ACTIVE',
  },
  {
    name: '정자동 마라탕',
    category: '중식',
    address: '경기도 성남시 분당구 정자일로 95',
    phone: '031-712-0601',
    branch: 'BD01',
    status: 'ACTIVE',
  },
  {
    name: '대치 떡볶이',
    category: '분식',
    address: '서울특별시 강남구 삼성로 212',
    phone: '02-555-0103',
    branch: 'GN01',
    status: 'PENDING',
  },
  {
    name: '서초 초밥하우스',
    category: '일식',
    address: '서울특별시 서초구 서초대로 301',
    phone: '02-535-0202',
    branch: 'SC01',
    status: 'PENDING',
  },
  {
    name: '가락 족발보쌈',
    category: '한식',
    address: '서울특별시 송파구 가락로 98',
    phone: null,
    branch: 'SP01',
    status: 'PENDING',
  },
  {
    name: null,
    category: '카페',
    address: '서울특별시 마포구 독막로 19',
    phone: '02-332-0402',
    branch: 'MP01',
    status: 'PENDING',
  },
  {
    name: '인계동 피자스쿨',
    category: null,
    address: '경기도 수원시 팔달구 인계로 166',
    phone: '031-232-0701',
    branch: 'SW01',
    status: 'PENDING',
  },
  {
    name: '마두 버거랩',
    category: '패스트푸드',
    address: '경기도 고양시 일산동구 중앙로 1180',
    phone: '031-905-0801',
    branch: null,
    status: 'PENDING',
  },
  {
    name: '방배 찜닭',
    category: '한식',
    address: '서울특별시 서초구 방배로 120',
    phone: '02-535-0203',
    branch: 'SC01',
    status: 'SUSPENDED',
  },
  {
    name: '문래 곱창',
    category: '한식',
    address: '서울특별시 영등포구 문래로 55',
    phone: '02-780-0502',
    branch: 'YD01',
    status: 'SUSPENDED',
  },
  {
    name: '성수 베이커리',
    category: '카페',
    address: '서울특별시 성동구 연무장길 41',
    phone: null,
    branch: 'SS01',
    status: 'SUSPENDED',
  },
  {
    name: '부평 냉면',
    category: '한식',
    address: '인천광역시 부평구 부평문화로 35',
    phone: '032-521-0901',
    branch: 'BP01',
    status: 'SUSPENDED',
  },
  {
    name: '해운대 회센터',
    category: '일식',
    address: '부산광역시 해운대구 해운대해변로 203',
    phone: '051-742-1001',
    branch: 'HD01',
    status: 'CLOSED',
  },
  {
    name: '범어동 도시락',
    category: '도시락',
    address: '대구광역시 수성구 범어로 17',
    phone: '053-755-1101',
    branch: 'SU01',
    status: 'CLOSED',
  },
  {
    name: '둔산 쌀국수',
    category: null,
    address: '대전광역시 서구 둔산로 31',
    phone: null,
    branch: 'DR01',
    status: 'CLOSED',
  },
];

/** The commands that lead a newly registered store to each demo status. */
const ROADS: Record<StoreStatus, StoreAction[]> = {
  PENDING: [],
  ACTIVE: ['activate'],
  SUSPENDED: ['activate', 'suspend'],
  CLOSED: ['activate', 'terminate'],
};

type Applicant = { name: string | null; nickname: string | null; phone: string | null; email: string | null };

interface RequestSeed {
  storeName: string | null;
  address: string | null;
  phone: string | null;
  branch: string | null;
  /**
   * Inserted as it stands, because the service has no command that changes an application's
   * status.
   */
  status: RequestStatus;
  /**
   * Applied from left to right, starting from no VAN status; the last one stays, and an empty list
   * leaves it null.
   */
  van: VanStatus[];
  /**
   * Null files the application without an applicant, so the API answers user as null. An applicant
   * whose names are both null still gets a row and is answered as an object with two nulls.
   */
  applicant: Applicant | null;
}

const person = (name: string | null, nickname: string | null): Applicant => ({
  name,
  nickname,
  phone: '010-0000-0000',
  email: null,
});

/**
 * The application status and the VAN status are independent: one entry is PENDING although its VAN
 * was REJECTED, another is REJECTED while its VAN is at PENDING_APPLICATION.
 */
const REQUESTS: RequestSeed[] = [
  {
    storeName: '신사동 브런치카페',
    address: '서울특별시 강남구 도산대로 15',
    phone: '02-546-1201',
    branch: 'GN01',
    status: 'PENDING',
    van: [],
    applicant: person('홍길동', '신사브런치'),
  },
  {
    storeName: '서교동 수제버거',
    address: '서울특별시 마포구 어울마당로 65',
    phone: '02-323-1202',
    branch: 'MP01',
    status: 'PENDING',
    van: ['PENDING_APPLICATION'],
    applicant: person(null, '버거왕'),
  },
  {
    storeName: '송정동 닭갈비',
    address: '서울특별시 성동구 송정길 8',
    phone: null,
    branch: 'SS01',
    status: 'PENDING',
    van: ['IN_REVIEW'],
    applicant: null,
  },
  {
    storeName: '영통 쌀국수',
    address: '경기도 수원시 영통구 봉영로 1612',
    phone: '031-204-1204',
    branch: 'SW01',
    status: 'APPROVED',
    van: ['IN_REVIEW', 'APPROVED'],
    applicant: person('김민지', '영통맛집'),
  },
  {
    storeName: '삼평동 도시락',
    address: '경기도 성남시 분당구 판교로 256',
    phone: '031-707-1205',
    branch: 'BD01',
    status: 'APPROVED',
    van: ['IN_REVIEW', 'APPROVED'],
    applicant: person('이준호', null),
  },
  {
    storeName: '산곡동 중국집',
    address: '인천광역시 부평구 마장로 120',
    phone: '032-513-1206',
    branch: 'BP01',
    status: 'REJECTED',
    van: ['IN_REVIEW', 'REJECTED'],
    applicant: person('박서윤', '산곡반점'),
  },
  {
    storeName: null,
    address: '대전광역시 서구 월평로 40',
    phone: '042-486-1207',
    branch: 'DR01',
    status: 'REJECTED',
    van: ['PENDING_APPLICATION'],
    applicant: person(null, null),
  },
  {
    storeName: '중동 해장국',
    address: null,
    phone: '051-746-1208',
    branch: 'HD01',
    status: 'PENDING',
    van: ['REJECTED'],
    applicant: person('최유진', '해장국집'),
  },
];

/** Demo stores of every status and applications in every state, through the service's own commands. */
export const storesSeedStep: SeedStep = {
  name: 'demo-stores',
  demo: true,
  async run(ctx) {
    const service = ctx.service(StoresService);
    // The step needs an HQ_ADMIN among the demo users; without one, reading its id on the next
    // line throws.
    const admin = DEMO_USERS.find((u) => u.role === 'HQ_ADMIN')!;
    // Recorded as status_changed_by on each store that a command moves.
    const actor: AuditActor = { userId: admin.id, role: admin.role };
    // Read once, so that all ages count from the same instant.
    const start = ctx.clock.now().getTime();
    // Whole days back, starting at one: entry 0 is a day old, and entry 19, the last store, 20
    // days. Distinct times keep the newest-first lists in table order.
    const daysAgo = (i: number) => new Date(start - (i + 1) * 86_400_000).toISOString();

    for (const [i, s] of STORES.entries()) {
      const store = await service.registerStore(
        {
          branchId: s.branch ? branchIdOf(s.branch) : null,
          name: s.name,
          category: s.category,
          address: s.address,
          phone: s.phone,
        },
        daysAgo(i),
      );
      // Awaited one by one because a command checks the status the one before it left: a CLOSED
      // store goes from PENDING by activate to ACTIVE, then by terminate to CLOSED. The commands
      // stamp updated_at from the clock, so a moved store has an old creation and a fresh change,
      // while a PENDING one keeps both times equal.
      for (const action of ROADS[s.status]) await service.transition(ctx.db, actor, store.id, action);
    }

    for (const [i, r] of REQUESTS.entries()) {
      const request = await service.submitRequest({
        applicant: r.applicant,
        branchId: r.branch ? branchIdOf(r.branch) : null,
        storeName: r.storeName,
        address: r.address,
        phone: r.phone,
        status: r.status,
        createdAt: daysAgo(i),
      });
      // In turn, since the last call decides: IN_REVIEW then APPROVED ends as APPROVED. Run
      // together, they could end as either or fail with a conflict.
      for (const v of r.van) await service.setVanStatus(ctx.db, request.id, v);
    }
    ctx.log(`데모 매장 ${STORES.length}곳과 입점 신청 ${REQUESTS.length}건을 만들었습니다.`);
  },
};
