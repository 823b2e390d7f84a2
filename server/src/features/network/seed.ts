/*
 * Builds the demo network from fixed tables and a seeded random generator, so every timestamp
 * hangs on the `now` passed in. `seedNetwork` writes branches first, then riders, then calls, and
 * keeps each branch's rider ids in a map so that a call only goes to a rider of its own branch.
 * `branchDirectorySeedStep` then addresses the same branches through `branchIdOf` to set their
 * kind and phone, and adds one branch with an ended contract. The ids it targets are those the
 * first step inserts, so the order of the two steps matters.
 */
import type { Db } from '../../db/database.js';
import { seededRandom } from '../../lib/seeded_random.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import type { SeedStep } from '../../db/seed.js';
import { DeliveryWrites } from './delivery_writes.js';
import { RiderWrites } from './rider_writes.js';
import { BranchRepository, type NewBranch, type NewDelivery, type NewRider } from './repository.js';

interface BranchSeed {
  code: string;
  name: string;
  region: string;
  manager: string;
  address: string;
  dongs: string[];
  /**
   * Left out for a branch in service: the insert then falls back to ACTIVE. `stopped` is tested
   * first and yields SUSPENDED whatever stands here.
   */
  status?: 'INACTIVE';
  stopped?: boolean;
}

const BRANCHES: BranchSeed[] = [
  {
    code: 'GN01',
    name: '강남점',
    region: '서울 강남구',
    manager: '김도윤',
    address: '서울특별시 강남구 테헤란로 152',
    dongs: ['역삼동', '삼성동', '대치동'],
  },
  {
    code: 'SC01',
    name: '서초점',
    region: '서울 서초구',
    manager: '이서연',
    address: '서울특별시 서초구 서초대로 77',
    dongs: ['서초동', '반포동', '방배동'],
  },
  {
    code: 'SP01',
    name: '송파점',
    region: '서울 송파구',
    manager: '박지호',
    address: '서울특별시 송파구 올림픽로 300',
    dongs: ['잠실동', '가락동', '문정동'],
  },
  {
    code: 'MP01',
    name: '마포점',
    region: '서울 마포구',
    manager: '최하은',
    address: '서울특별시 마포구 월드컵북로 21',
    dongs: ['합정동', '서교동', '공덕동'],
  },
  {
    code: 'YD01',
    name: '영등포점',
    region: '서울 영등포구',
    manager: '정민준',
    address: '서울특별시 영등포구 국제금융로 10',
    dongs: ['여의도동', '당산동', '문래동'],
  },
  {
    code: 'SS01',
    name: '성수점',
    region: '서울 성동구',
    manager: '강예린',
    address: '서울특별시 성동구 아차산로 113',
    dongs: ['성수동1가', '성수동2가', '송정동'],
    stopped: true,
  },
  {
    code: 'BD01',
    name: '분당점',
    region: '경기 성남시',
    manager: '조현우',
    address: '경기도 성남시 분당구 판교역로 235',
    dongs: ['정자동', '서현동', '삼평동'],
  },
  {
    code: 'SW01',
    name: '수원점',
    region: '경기 수원시',
    manager: '윤지아',
    address: '경기도 수원시 팔달구 효원로 241',
    dongs: ['인계동', '매탄동', '영통동'],
  },
  {
    code: 'IS01',
    name: '일산점',
    region: '경기 고양시',
    manager: '장서준',
    address: '경기도 고양시 일산동구 중앙로 1036',
    dongs: ['장항동', '마두동', '백석동'],
  },
  {
    code: 'BP01',
    name: '인천 부평점',
    region: '인천 부평구',
    manager: '임수아',
    address: '인천광역시 부평구 부평대로 88',
    dongs: ['부평동', '산곡동', '십정동'],
  },
  {
    code: 'HD01',
    name: '부산 해운대점',
    region: '부산 해운대구',
    manager: '한지훈',
    address: '부산광역시 해운대구 센텀중앙로 48',
    dongs: ['우동', '중동', '재송동'],
  },
  {
    code: 'SU01',
    name: '대구 수성점',
    region: '대구 수성구',
    manager: '오채원',
    address: '대구광역시 수성구 달구벌대로 2450',
    dongs: ['범어동', '만촌동', '황금동'],
  },
  {
    code: 'DR01',
    name: '대전 둔산점',
    region: '대전 서구',
    manager: '서건우',
    address: '대전광역시 서구 둔산로 100',
    dongs: ['둔산동', '탄방동', '월평동'],
  },
  {
    code: 'GJ01',
    name: '광주 상무점',
    region: '광주 서구',
    manager: '신유나',
    address: '광주광역시 서구 상무중앙로 61',
    dongs: ['치평동', '쌍촌동', '화정동'],
    status: 'INACTIVE',
  },
];

/**
 * Each Hangul syllable is a single UTF-16 unit, so splitting on the empty string yields one
 * surname per element.
 */
const SURNAMES = '김이박최정강조윤장임한오서신권황안송류홍'.split('');
const GIVEN = [
  '민준',
  '서준',
  '도윤',
  '예준',
  '시우',
  '하준',
  '지호',
  '주원',
  '지후',
  '준우',
  '현우',
  '건우',
  '우진',
  '선우',
  '연우',
  '유준',
  '정우',
  '승우',
  '승현',
  '시윤',
  '준혁',
  '은우',
  '지환',
  '승민',
  '지훈',
  '민재',
  '태윤',
  '수빈',
  '예은',
  '하린',
];
export const STORES = [
  '정든분식',
  '황금치킨',
  '소담한식',
  '바다횟집',
  '라이스버거',
  '명가짜장',
  '행복피자',
  '청춘떡볶이',
  '달빛족발',
  '초록샐러드',
  '하나김밥',
  '온기국밥',
];

const MINUTE = 60_000;

/** Branch ids are stable texts, e.g. "branch-gn01". */
export function branchIdOf(code: string): string {
  return `branch-${code.toLowerCase()}`;
}

/**
 * Demo network: 14 branches (성수점 under an emergency stop, 광주 상무점 inactive), about 300
 * riders and the last 24 hours of calls, whose status follows from their timeline at `now`.
 */
export async function seedNetwork(db: Db, now: Date): Promise<void> {
  // All draws share this one sequence, so adding, removing or reordering a draw changes every
  // generated value after it.
  const rnd = seededRandom(20261220);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included: `between(19, 25)` scales the draw by 7 and adds 0 to 6 to 19.
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const nowMs = now.getTime();
  const at = (ms: number): string => new Date(ms).toISOString();
  // One moment serves as the stopped branch's trigger time, the end of its calls and the time its
  // open calls are cancelled, so the three agree.
  const stoppedAt = nowMs - 40 * MINUTE;

  // Creation dates are staggered by position: the first branch is 400 days old, the fourteenth 400
  // - 13 * 20 = 140 days. The emergency columns are filled only for a stopped branch and null
  // otherwise.
  const branches: NewBranch[] = BRANCHES.map((b, i) => ({
    id: branchIdOf(b.code),
    code: b.code,
    name: b.name,
    region: b.region,
    manager_name: b.manager,
    address: b.address,
    status: b.stopped ? 'SUSPENDED' : (b.status ?? 'ACTIVE'),
    emergency_stop: b.stopped ? 1 : 0,
    emergency_reason: b.stopped ? '집중호우로 인한 라이더 안전 확보' : null,
    emergency_category: b.stopped ? 'WEATHER' : null,
    emergency_triggered_at: b.stopped ? at(stoppedAt) : null,
    emergency_triggered_by: null,
    created_at: at(nowMs - (400 - i * 20) * 24 * 60 * MINUTE),
    updated_at: at(b.stopped ? stoppedAt : nowMs - 30 * 24 * 60 * MINUTE),
  }));
  await new BranchRepository(db).insertMany(branches);

  const riders: NewRider[] = [];
  const ridersByBranch = new Map<string, string[]>();
  let riderSeq = 0;
  for (const b of BRANCHES) {
    const branchId = branchIdOf(b.code);
    const count = b.status === 'INACTIVE' ? 8 : between(19, 25);
    // Compared with a draw per rider below: a share of 0 leaves nobody online, 0.1 about one rider
    // in ten, 0.5 about half.
    const onlineShare = b.status === 'INACTIVE' ? 0 : b.stopped ? 0.1 : 0.5;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // Runs on across branches and is not reset, which keeps rider ids unique over the whole
      // network; the seventh rider is `rider-0007`.
      riderSeq += 1;
      const id = `rider-${String(riderSeq).padStart(4, '0')}`;
      ids.push(id);
      riders.push({
        id,
        branch_id: branchId,
        name: pick(SURNAMES) + pick(GIVEN),
        is_online: rnd() < onlineShare ? 1 : 0,
        created_at: at(nowMs - between(20, 300) * 24 * 60 * MINUTE),
        updated_at: at(nowMs - between(1, 120) * MINUTE),
      });
    }
    ridersByBranch.set(branchId, ids);
  }
  // Goes through `RiderWrites` because it alone keeps the per-branch rider figures; a plain insert
  // into the rider table would leave them behind.
  await new RiderWrites(db).create(riders);

  // Calls per hour follow the day's meal peaks (Seoul time).
  const hourlyRate = (ms: number): number => {
    // Adding nine hours and reading the UTC hour gives Seoul's hour whatever the server's own time
    // zone: 23:30 UTC becomes 8.
    const h = new Date(ms + 9 * 60 * MINUTE).getUTCHours();
    if (h >= 11 && h < 14) return 16;
    if (h >= 17 && h < 21) return 18;
    if (h >= 2 && h < 9) return 1;
    return 6;
  };
  const deliveries: NewDelivery[] = [];
  let seq = 0;
  for (const b of BRANCHES) {
    if (b.status === 'INACTIVE') continue;
    const branchId = branchIdOf(b.code);
    const riderIds = ridersByBranch.get(branchId) ?? [];
    const endMs = b.stopped ? stoppedAt : nowMs;
    // The header has no increment because the body moves `t` forward before using it.
    for (let t = nowMs - 24 * 60 * MINUTE; t < endMs;) {
      // Draws an exponentially distributed gap, so calls arrive at random around the hourly rate.
      // At 6 calls an hour the mean gap is 10 minutes, and a draw of 0.5 gives about 6.9. `1 -
      // rnd()` keeps zero out of the logarithm, and the floor of 0.2 minutes guarantees that the
      // loop advances.
      t += Math.max(0.2, -Math.log(1 - rnd()) * (60 / hourlyRate(t))) * MINUTE;
      // The step can overshoot the end, and a call must not be created after `now` or after the
      // stop.
      if (t >= endMs) break;
      const created = Math.floor(t);
      // The full timeline is laid out first, even where it reaches past `now`; the status is read
      // off it afterwards. With draws of 10, 7 and 15 a call is assigned at minute 10, picked up
      // at 17, on the way at 18 and delivered at 32.
      const assigned = created + between(1, 14) * MINUTE;
      const picked = assigned + between(5, 12) * MINUTE;
      const moving = picked + MINUTE;
      const delivered = picked + between(8, 25) * MINUTE;
      const cancelAt = rnd() < 0.06 ? created + between(2, 15) * MINUTE : null;
      // Any call of the stopped branch that would have been delivered after the stop is cancelled
      // by it, whatever its stage. That branch therefore ends up with DELIVERED and CANCELLED
      // calls only.
      const stopCancel = b.stopped && delivered > stoppedAt;
      const cutoff = b.stopped ? stoppedAt : nowMs;
      // A cancellation counts only if it falls by the cutoff and before delivery. Otherwise the
      // latest stage reached wins, tested from the end backwards: with the timeline 10, 17, 18,
      // 32, a call created 20 minutes ago is IN_TRANSIT.
      let status: string;
      let cancelledAt: number | null = null;
      let cancelReason: string | null = null;
      if (stopCancel) {
        status = 'CANCELLED';
        cancelledAt = stoppedAt;
        cancelReason = '지점 긴급 정지로 인한 취소';
      } else if (cancelAt !== null && cancelAt <= cutoff && cancelAt < delivered) {
        status = 'CANCELLED';
        cancelledAt = cancelAt;
        cancelReason = pick(['고객 요청 취소', '가게 사정으로 조리 불가', '배달 지연으로 고객 취소']);
      } else if (delivered <= cutoff) status = 'DELIVERED';
      else if (moving <= cutoff) status = 'IN_TRANSIT';
      else if (picked <= cutoff) status = 'PICKED_UP';
      else if (assigned <= cutoff) status = 'ASSIGNED';
      else status = 'PENDING';
      // Nothing later than this may show on the row. A call cancelled at minute 5 whose assignment
      // was due at minute 8 gets no rider and no assignment time.
      const until = cancelledAt ?? cutoff;
      const hasRider = status !== 'PENDING' && assigned <= until;
      seq += 1;
      // The sequence number runs across all branches, so ids stay unique within a day too. Order
      // amounts fall between 12,000 and 45,000 won in steps of 100, fees between 3,000 and 5,500
      // in steps of 500.
      deliveries.push({
        id: `D${seoulDateKey(new Date(created))}-${String(seq).padStart(5, '0')}`,
        branch_id: branchId,
        rider_id: hasRider && riderIds.length > 0 ? pick(riderIds) : null,
        store_name: pick(STORES),
        dropoff_address: `${b.region} ${pick(b.dongs)} ${between(1, 480)}-${between(1, 30)}`,
        status,
        order_amount: between(120, 450) * 100,
        delivery_fee: between(6, 11) * 500,
        created_at: at(created),
        assigned_at: hasRider ? at(assigned) : null,
        picked_up_at: hasRider && picked <= until ? at(picked) : null,
        delivered_at: status === 'DELIVERED' ? at(delivered) : null,
        cancelled_at: cancelledAt !== null ? at(cancelledAt) : null,
        cancel_reason: cancelReason,
        updated_at: at(Math.min(until, status === 'DELIVERED' ? delivered : until)),
      });
    }
  }
  // `DeliveryWrites` is the sole keeper of the day figures, so the calls must enter through it to
  // be counted there.
  await new DeliveryWrites(db).create(deliveries);
}

export const networkSeedStep: SeedStep = {
  name: 'demo-network',
  demo: true,
  // Takes the time from the injected clock, so the 24 hours of calls end at the application's own
  // `now`.
  run: ({ db, clock }) => seedNetwork(db, clock.now()),
};

/** Branches HQ runs itself; the same set the demo settlements charge an operating fee. */
export const DIRECT_BRANCH_CODES = ['GN01', 'SC01', 'SP01'];

/**
 * The keys also decide which branches the directory step visits: a branch added to `BRANCHES`
 * without an entry here is passed over.
 */
const PHONES: Record<string, string | null> = {
  GN01: '02-555-0101',
  SC01: '02-555-0102',
  SP01: '02-555-0103',
  MP01: '02-555-0104',
  YD01: '02-555-0105',
  SS01: '02-555-0106',
  BD01: '031-555-0107',
  SW01: '031-555-0108',
  IS01: '031-555-0109',
  BP01: '032-555-0110',
  HD01: '051-555-0111',
  SU01: '053-555-0112',
  // 대전 둔산점 has not registered a phone line.
  DR01: null,
  GJ01: '062-555-0114',
};

/**
 * The directory's demo data: each branch's kind and phone, and a branch whose contract has
 * ended, so every status the directory filters by holds a branch.
 */
export const branchDirectorySeedStep: SeedStep = {
  name: 'demo-branch-directory',
  demo: true,
  async run({ db, clock }) {
    const now = clock.now();
    const branches = new BranchRepository(db);
    for (const [code, phone] of Object.entries(PHONES)) {
      await branches.setProfile(branchIdOf(code), {
        type: DIRECT_BRANCH_CODES.includes(code) ? 'HQ_DIRECT' : 'FRANCHISE',
        phone,
      });
    }
    // Stands as the ended branch's last update, 45 days back, well after its creation 700 days
    // back.
    const endedAt = new Date(now.getTime() - 45 * 24 * 3600 * 1000).toISOString();
    // This branch is absent from `BRANCHES`, so it gets no riders and no calls. Its kind and phone
    // are given here directly because the loop above does not cover it.
    await branches.insertMany([
      {
        id: branchIdOf('CW01'),
        code: 'CW01',
        name: '창원 상남점',
        region: '경남 창원시',
        manager_name: '문태호',
        address: '경상남도 창원시 성산구 상남로 50',
        status: 'TERMINATED',
        emergency_stop: 0,
        emergency_reason: null,
        emergency_category: null,
        emergency_triggered_at: null,
        emergency_triggered_by: null,
        type: 'FRANCHISE',
        phone: '055-555-0115',
        created_at: new Date(now.getTime() - 700 * 24 * 3600 * 1000).toISOString(),
        updated_at: endedAt,
      },
    ]);
  },
};
