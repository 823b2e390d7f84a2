/*
 * Drives a simulated delivery network against a local server. Orders and cancellations go over
 * HTTP with keys issued for the run, while assignments, status changes, riders and alerts are
 * written directly through the shared database. One loop turns elapsed real time into simulated
 * time, places the orders that have come due, moves each trip through its steps and does the
 * chores of each full minute. Trips and riders are mirrored in memory, and the mirror changes only
 * after the matching write succeeded. Keys are revoked in a finally block, however the run ends.
 */
import { randomBytes } from 'node:crypto';
import dns from 'node:dns/promises';
import net from 'node:net';
import type { HqContext } from '../../context.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import { seededRandom } from '../../lib/seeded_random.js';
import type { AuthTables } from '../auth/tables.js';
import { CampaignService } from '../campaigns/service.js';
import { ClaimRepository } from '../claims/repository.js';
import { AlertRepository } from '../dashboard/repository.js';
import { InquiriesService, type InquiryCategory } from '../inquiries/service.js';
import { DeliveryWrites, type StatusChange } from '../network/delivery_writes.js';
import { RiderWrites } from '../network/rider_writes.js';
import type { NetworkTables } from '../network/tables.js';
import { issueOperatorKey, revokeOperatorKey } from '../partner_api/commands.js';
import { PartnerApiRepository } from '../partner_api/repository.js';
import { acceptsOrders } from '../partner_api/service.js';
import type { PartnersTables } from '../partners/tables.js';
import { ReportService } from '../reports/service.js';

/**
 * simulate() uses these numbers as given; the command applies SIMULATE_LIMITS before calling it.
 * Speed is a divisor, so it must be above zero.
 */
export interface SimulateOptions {
  /** The running server's address (loopback only), e.g. http://127.0.0.1:8080. */
  server: string;
  /**
   * Counted per simulated minute: 30 at speed 10 means 300 orders per real minute.
   */
  ordersPerMinute: number;
  /** Simulated minutes the run lasts. */
  minutes: number;
  /** Simulated minutes per real minute. */
  speed: number;
  /** Fixes the run's choices (tests); random otherwise. */
  seed?: number;
  /** Ends the run early (Ctrl-C); the keys are revoked all the same. */
  signal?: AbortSignal;
}

/**
 * The first four totals are added up from the minute counts, the other four are raised directly as
 * each event is stored.
 */
export interface SimulateSummary {
  orders: number;
  deliveries: number;
  cancelled: number;
  /**
   * Orders that were not confirmed and cancellations that were not accepted, timeouts included.
   */
  failures: number;
  claims: number;
  inquiries: number;
  reports: number;
  alerts: number;
}

/** The bounds of one run, so that it stays small beside a real server. */
export const SIMULATE_LIMITS = {
  ordersPerMinute: { min: 1, max: 600, fallback: 30 },
  minutes: { min: 1, max: 120, fallback: 10 },
  speed: { min: 1, max: 600, fallback: 1 },
} as const;

const MINUTE = 60_000;
/** Waiting calls of a branch that make it overloaded: this many and twice its online riders. */
const OVERLOAD_MIN = 5;
/**
 * Limits each partner request in real time, whatever the speed; a timeout throws and is counted as
 * a failure by the caller.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/** A run's keys expire this long after its planned end even if it never gets to revoke them. */
const KEY_GRACE_MS = 10 * MINUTE;

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
// 127.0.0.0/8 written as IPv6.
LOOPBACK.addSubnet('::ffff:7f00:0', 104, 'ipv6');

/**
 * True for a loopback address, or for "localhost" when every address it resolves to is one.
 * Any other name is refused without a lookup.
 */
export async function isLoopbackHost(hostname: string): Promise<boolean> {
  // URL.hostname keeps the brackets of an IPv6 address, which net.isIP would not accept.
  const host = hostname.replace(/^\[|\]$/g, '');
  const loopback = (address: string) => LOOPBACK.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  if (net.isIP(host)) return loopback(host);
  if (host.toLowerCase() !== 'localhost') return false;
  try {
    const addresses = await dns.lookup(host, { all: true });
    // every() is true for an empty list, so a name without addresses has to be ruled out
    // separately.
    return addresses.length > 0 && addresses.every((a) => loopback(a.address));
  } catch {
    // A failed lookup counts as not loopback, so the server is refused.
    return false;
  }
}

/** The server address as given, refused unless it is http(s) on this machine's loopback. */
export async function loopbackServer(address: string): Promise<URL> {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  // Text that is no URL and schemes other than http and https end in the same error.
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw AppError.badRequest(`서버 주소가 올바르지 않습니다: ${address}`, 'INVALID_SERVER');
  }
  if (!(await isLoopbackHost(url.hostname))) {
    throw AppError.badRequest(
      `시뮬레이터는 이 컴퓨터의 서버(127.0.0.1, ::1, localhost)에만 주문을 보냅니다: ${url.hostname}`,
      'NOT_LOOPBACK',
    );
  }
  return url;
}

/**
 * A partner that takes part in the run, with its key; keyId is what revoking needs, secret is what
 * the requests send.
 */
interface SimPartner {
  id: string;
  name: string;
  keyId: string;
  secret: string;
  /**
   * Only stores that accept orders, so any of them can be picked for an order.
   */
  stores: { externalStoreId: string; branchId: string; name: string; address: string }[];
}

/**
 * Memory copy of a rider row. It is loaded once at the start, so changes made elsewhere during the
 * run are not seen here.
 */
interface SimRider {
  id: string;
  branchId: string;
  online: boolean;
  trip: Trip | null;
}

/**
 * A call placed by this run. While it has a rider, trip.rider and rider.trip point at each other;
 * advance() sets both and finish() frees the rider.
 */
interface Trip {
  orderId: string;
  deliveryId: string;
  partner: SimPartner;
  branchId: string;
  status: 'PENDING' | 'ASSIGNED' | 'PICKED_UP' | 'IN_TRANSIT';
  /** Simulated time of its next step. */
  dueAt: number;
  /** The partner calls it off before a rider picks it up. */
  cancels: boolean;
  /**
   * Null while the call is PENDING, set on assignment.
   */
  rider: SimRider | null;
}

/**
 * Counts since the last printed line; they are added to the summary and replaced by zeros after
 * each line.
 */
interface MinuteCounts {
  orders: number;
  deliveries: number;
  cancelled: number;
  failures: number;
}

const CLAIMS = [
  {
    category: '배달 품질',
    title: '음식이 식어서 도착',
    description: '고객이 음식이 식은 채로 도착했다고 알려왔습니다.',
  },
  {
    category: '오배송',
    title: '다른 주소로 배달',
    description: '옆 동 주소로 잘못 배달되었다는 신고입니다.',
  },
  {
    category: '안전',
    title: '라이더 신호 위반 목격',
    description: '교차로에서 신호를 지키지 않는 라이더를 봤다는 제보입니다.',
  },
  {
    category: '결제 오류',
    title: '배달료 중복 결제',
    description: '같은 주문의 배달료가 두 번 결제되었다는 문의입니다.',
  },
];
/**
 * The role matters beyond the text: an inquiry from a 라이더 is sent with the id of one of the
 * branch's riders, the others without a user id.
 */
const INQUIRIES: { category: InquiryCategory; role: string; subject: string; body: string }[] = [
  {
    category: 'SETTLEMENT_ERROR',
    role: '라이더',
    subject: '어제 정산 금액이 달라요',
    body: '어제 배달 건수보다 정산 금액이 적게 들어왔습니다. 확인 부탁드립니다.',
  },
  {
    category: 'FCM',
    role: '라이더',
    subject: '배차 알림이 오지 않습니다',
    body: '앱을 켜 두었는데 새 콜 알림이 울리지 않습니다.',
  },
  {
    category: 'PAYMENT_ERROR',
    role: '가맹점주',
    subject: '카드 결제 승인 오류',
    body: '점심 시간에 카드 결제 승인이 계속 실패했습니다.',
  },
  {
    category: 'OTHER',
    role: '가맹점 직원',
    subject: '포장 용기 문의',
    body: '배달용 포장 용기 지원이 가능한지 궁금합니다.',
  },
];
const REPORTS = [
  { title: '지도 화면 라이더 위치 지연', description: '관제 지도에서 라이더 위치가 몇 분 늦게 갱신됩니다.' },
  { title: '배차 목록 새로고침 오류', description: '배차 목록을 새로고침하면 가끔 빈 화면이 보입니다.' },
];

/**
 * A network at work beside a running server: the demo partners place orders through the partner
 * API over HTTP with keys issued for this run (audited, held in memory only, revoked at the end),
 * riders come online and go offline, take the calls, pick them up and deliver them through the
 * deliveries' write path, partners sometimes cancel, and now and then a claim, an inquiry or a
 * fault report arrives; a branch whose waiting calls pile up raises an alert, resolved once it
 * has caught up. One line per simulated minute goes to `print`; the run ends by itself.
 */
export async function simulate(
  hq: HqContext,
  options: SimulateOptions,
  print: (line: string) => void,
): Promise<SimulateSummary> {
  // Comes before anything is read or issued, so a refused address leaves nothing behind.
  const server = await loopbackServer(options.server);
  const base = new URL('api/v1/partner/', server.href.endsWith('/') ? server.href : `${server.href}/`);
  // A seed fixes the sequence of draws, but which event gets which draw also depends on real
  // timing and on the order in which parallel requests return.
  const random = seededRandom(options.seed ?? randomBytes(4).readUInt32LE());
  // Gives undefined for an empty list despite its type, so callers pass a filled list or guard the
  // result.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const { db, clock } = hq;
  const tables = db.withTables<NetworkTables & PartnersTables & AuthTables>();
  const apiRepo = new PartnerApiRepository(db);
  const deliveries = new DeliveryWrites(db);
  const riderWrites = new RiderWrites(db);
  const alertRepo = new AlertRepository(db);
  // The planned real length in milliseconds: 10 simulated minutes at speed 5 are 120000 ms, two
  // real minutes.
  const runMs = (options.minutes * MINUTE) / options.speed;
  // Not drawn from the seeded source, so two runs with the same seed still send different order
  // ids and idempotency keys.
  const tag = randomBytes(4).toString('hex');

  // Active partners that are not test data, in a fixed order so that a seeded pick finds the same
  // one at the same position.
  const candidates = await tables
    .selectFrom('partners')
    .select(['id', 'name'])
    .where('status', '=', 'ACTIVE')
    .where('is_test_data', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Declared outside the try because the finally block revokes the key of each partner listed
  // here.
  const partners: SimPartner[] = [];
  const summary: SimulateSummary = {
    orders: 0,
    deliveries: 0,
    cancelled: 0,
    failures: 0,
    claims: 0,
    inquiries: 0,
    reports: 0,
    alerts: 0,
  };
  try {
    for (const p of candidates) {
      const stores = (await apiRepo.stores(p.id)).filter(acceptsOrders);
      // A partner without a usable store gets no key.
      if (stores.length === 0) continue;
      // Enough for the run's own requests (orders, reads, cancels) per real minute.
      const rate = Math.ceil(options.ordersPerMinute * options.speed * 3) + 60;
      // Each key gets the rate of the whole run, as the picks could all fall on one partner: 30
      // orders per minute at speed 2 give 30 × 2 × 3 + 60 = 240.
      const { key, secret } = await issueOperatorKey(
        hq,
        p.id,
        {
          env: 'LIVE',
          scopes: ['orders:read', 'orders:write'],
          rateLimitPerMin: rate,
          expiresAt: new Date(clock.now().getTime() + runMs + KEY_GRACE_MS).toISOString(),
        },
        'demo simulate',
      );
      // Added straight after its key is issued, so a failure with a later partner still has this
      // key revoked. The branch_id assertion relies on acceptsOrders passing only stores that have
      // a branch.
      partners.push({
        id: p.id,
        name: p.name ?? p.id,
        keyId: key.id,
        secret,
        stores: stores.map((s) => ({
          externalStoreId: s.external_store_id,
          branchId: s.branch_id!,
          name: s.name ?? s.external_store_id,
          address: s.address ?? s.name ?? s.external_store_id,
        })),
      });
    }
    if (partners.length === 0) {
      throw AppError.conflict('주문을 받을 수 있는 상점이 연결된 파트너가 없습니다.', 'NO_PARTNER_STORES');
    }
    // Several stores may share a branch; each branch is kept once, so the minute chores treat it
    // once.
    const branchIds = [...new Set(partners.flatMap((p) => p.stores.map((s) => s.branchId)))];
    const branches = new Map(
      (
        await tables
          .selectFrom('branches')
          .select(['id', 'name', 'region'])
          .where('id', 'in', branchIds)
          .execute()
      ).map((b) => [b.id, b]),
    );
    // Ordered by id, so the search for a free rider prefers the lowest id. All start without a
    // trip, whatever calls they may already have in the database.
    const riders: SimRider[] = (
      await tables
        .selectFrom('riders')
        .select(['id', 'branch_id', 'is_online'])
        .where('branch_id', 'in', branchIds)
        .where('status', '=', 'ACTIVE')
        .orderBy('id')
        .execute()
    ).map((r) => ({ id: r.id, branchId: r.branch_id!, online: Number(r.is_online) === 1, trip: null }));
    // May be undefined when there is no active staff user; the run then sends no fault reports.
    const reporter = await tables
      .selectFrom('hq_users')
      .select(['id', 'user_name', 'role'])
      .where('role', '=', 'HQ_STAFF')
      .where('is_active', '=', 1)
      .orderBy('id')
      .executeTakeFirst();

    // Only the calls placed by this run that have not ended; calls from elsewhere are never moved.
    const trips: Trip[] = [];
    // Branch id to the id of the alert this run raised for it, so a branch has at most one open at
    // a time.
    const openAlerts = new Map<string, string>();
    let minute: MinuteCounts = { orders: 0, deliveries: 0, cancelled: 0, failures: 0 };
    let sequence = 0;
    // Orders due but not yet placed, including the fraction carried from one pass to the next.
    let owed = 0;
    // Stored times come from the real clock, while dueAt is simulated time; the two must not be
    // compared.
    const at = () => clock.now().toISOString();

    const call = async (partner: SimPartner, method: string, path: string, body?: unknown, key?: string) => {
      const response = await fetch(new URL(path, base), {
        method,
        headers: {
          authorization: `Bearer ${partner.secret}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await response.text();
      // An empty body reads as an empty object. A body that is not JSON throws, which the callers
      // count as a failure.
      return { status: response.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
    };

    // Catches its own errors and counts them, so one failed order does not reject the Promise.all
    // that waits for the whole batch.
    const placeOrder = async (simNow: number): Promise<void> => {
      const partner = pick(partners);
      const store = pick(partner.stores);
      // Taken before the first await, so orders placed in parallel cannot share a number.
      const seq = ++sequence;
      const region = branches.get(store.branchId)?.region ?? '';
      // Pickups lie between 37.5 and 37.65 north and 126.9 and 127.1 east, and the dropoff within
      // 0.015 degrees of that in each direction.
      const lat = 37.5 + random() * 0.15;
      const lng = 126.9 + random() * 0.2;
      try {
        // The fee is 6 to 11 times 500, so 3000 to 5500; the order amount is 120 to 449 times 100,
        // so 12000 to 44900.
        const answer = await call(
          partner,
          'POST',
          'orders',
          {
            externalStoreId: store.externalStoreId,
            externalOrderId: `SIM-${tag}-${seq}`,
            pickup: { address: store.address, lat, lng },
            dropoff: {
              address: `${region} ${1 + Math.floor(random() * 480)}-${1 + Math.floor(random() * 30)}`.trim(),
              lat: lat + (random() - 0.5) * 0.03,
              lng: lng + (random() - 0.5) * 0.03,
            },
            deliveryFee: (6 + Math.floor(random() * 6)) * 500,
            orderAmount: (120 + Math.floor(random() * 330)) * 100,
          },
          `sim-${tag}-${seq}`,
        );
        const orderId = typeof answer.json.id === 'string' ? answer.json.id : null;
        // The order is read back from the shared database because the later steps work on the
        // delivery id.
        const row = orderId ? await apiRepo.order(partner.id, 'LIVE', orderId) : undefined;
        // Only a 201 with a linked delivery counts as an order; otherwise there would be no call
        // to move.
        if (answer.status !== 201 || !row?.delivery_id) {
          minute.failures += 1;
          return;
        }
        minute.orders += 1;
        // The first step is due 0.5 to 2.5 simulated minutes after placing, and about one call in
        // twenty is marked to be cancelled.
        trips.push({
          orderId: row.id,
          deliveryId: row.delivery_id,
          partner,
          branchId: store.branchId,
          status: 'PENDING',
          dueAt: simNow + (0.5 + random() * 2) * MINUTE,
          cancels: random() < 0.05,
          rider: null,
        });
      } catch {
        minute.failures += 1;
      }
    };

    // Must be called only for a trip still in the list: for one already removed, indexOf gives -1
    // and splice would drop the last trip.
    const finish = (trip: Trip) => {
      trips.splice(trips.indexOf(trip), 1);
      if (trip.rider) trip.rider.trip = null;
    };

    /** One step of a call whose time has come; the call leaves the run when it ends (or moved elsewhere). */
    const advance = async (trip: Trip): Promise<void> => {
      // Checked before a rider is looked for, so a marked call is cancelled at its first due step.
      if (trip.cancels && (trip.status === 'PENDING' || trip.status === 'ASSIGNED')) {
        try {
          const answer = await call(
            trip.partner,
            'POST',
            `orders/${encodeURIComponent(trip.orderId)}/cancel`,
          );
          if (answer.status === 200) minute.cancelled += 1;
          else minute.failures += 1;
        } catch {
          minute.failures += 1;
        }
        // The call leaves the run whether or not the server accepted the cancellation, so it is
        // not tried again.
        finish(trip);
        return;
      }
      if (trip.status === 'PENDING') {
        // The first online rider of the same branch without a trip. If there is none, status and
        // dueAt stay as they are, which tells the main loop to stop trying in this pass.
        const rider = riders.find((r) => r.branchId === trip.branchId && r.online && r.trip === null);
        if (!rider) return; // waits for a free rider
        try {
          await hq.service(CampaignService).assignCall(trip.deliveryId, rider.id);
        } catch (error) {
          // Cancelled or taken meanwhile (an HQ force-cancel): no longer the run's call.
          if (error instanceof AppError) finish(trip);
          else throw error;
          return;
        }
        // Reached only after the assignment was stored, so a refused call never ties up a rider in
        // memory.
        trip.status = 'ASSIGNED';
        trip.rider = rider;
        rider.trip = trip;
        // Pick-up follows 2 to 6 simulated minutes later, counted from the previous due time.
        trip.dueAt += (2 + random() * 4) * MINUTE;
        return;
      }
      const now = at();
      // The next change for each status. The from list names the status the call is expected to
      // have, so a call changed elsewhere is not overwritten from a stale memory copy.
      const next: Record<Exclude<Trip['status'], 'PENDING'>, StatusChange> = {
        ASSIGNED: {
          id: trip.deliveryId,
          status: 'PICKED_UP',
          at: now,
          patch: { picked_up_at: now },
          from: ['ASSIGNED'],
        },
        PICKED_UP: { id: trip.deliveryId, status: 'IN_TRANSIT', at: now, from: ['PICKED_UP'] },
        IN_TRANSIT: {
          id: trip.deliveryId,
          status: 'DELIVERED',
          at: now,
          patch: { delivered_at: now },
          from: ['IN_TRANSIT'],
        },
      };
      const change = next[trip.status];
      const [before] = await deliveries.changeStatus([change]);
      // No row in the answer means the change did not apply, and the call leaves the run without
      // being counted. A delivered call leaves too and raises the count.
      if (before === undefined || change.status === 'DELIVERED') {
        if (before !== undefined) minute.deliveries += 1;
        finish(trip);
        return;
      }
      trip.status = change.status as Trip['status'];
      // Departure comes 0.5 to 1.5 simulated minutes after pick-up, delivery 2 to 6 minutes after
      // departure.
      trip.dueAt += (trip.status === 'PICKED_UP' ? 0.5 + random() : 2 + random() * 4) * MINUTE;
    };

    const setOnline = async (rider: SimRider, online: boolean) => {
      // The memory copy follows only when the update reports success, so a rider is not treated as
      // online when the row was not changed.
      if (await riderWrites.update(rider.id, { is_online: online ? 1 : 0, updated_at: at() })) {
        rider.online = online;
      }
    };

    /** Riders' shifts, the odd claim, inquiry and fault report, and the overload alerts. */
    const everyMinute = async () => {
      for (const rider of riders) {
        // A rider with a call keeps the shift, so nobody goes offline in the middle of a delivery.
        if (rider.trip !== null) continue;
        // Per simulated minute a free online rider leaves with a chance of 4%, and an offline one
        // returns with 10%.
        if (rider.online && random() < 0.04) await setOnline(rider, false);
        else if (!rider.online && random() < 0.1) await setOnline(rider, true);
      }
      // One draw decides, so at most one event arrives per minute: a claim below 0.08, an inquiry
      // up to 0.16, a fault report up to 0.19, otherwise nothing.
      const roll = random();
      const branchId = pick(branchIds);
      if (roll < 0.08) {
        const c = pick(CLAIMS);
        const now = at();
        await new ClaimRepository(db).insertMany([
          {
            id: newId(),
            branch_id: branchId,
            title: c.title,
            category: c.category,
            description: c.description,
            status: 'IN_REVIEW',
            assigned_to: 'HQ',
            reported_to_hq: 1,
            resolution: null,
            return_reason: null,
            handled_by: null,
            handled_at: null,
            created_at: now,
            updated_at: now,
          },
        ]);
        summary.claims += 1;
      } else if (roll < 0.16) {
        const q = pick(INQUIRIES);
        // The sender of a rider inquiry is a rider of the same branch; if the branch has none,
        // pick gives undefined and the id is stored as null.
        await hq.service(InquiriesService).receive(db, {
          channel: 'APP_INBOX',
          category: q.category,
          fromUserId:
            q.role === '라이더' ? (pick(riders.filter((r) => r.branchId === branchId))?.id ?? null) : null,
          fromUserRole: q.role,
          branchId,
          subject: q.subject,
          body: q.body,
        });
        summary.inquiries += 1;
      } else if (roll < 0.19 && reporter) {
        const r = pick(REPORTS);
        await hq
          .service(ReportService)
          .submit(
            db,
            { userId: reporter.id, userName: reporter.user_name, role: reporter.role, sessionId: '' },
            { title: r.title, description: `${branches.get(branchId)?.name ?? ''}: ${r.description}` },
          );
        summary.reports += 1;
      }
      for (const id of branchIds) {
        const waiting = trips.filter((t) => t.branchId === id && t.status === 'PENDING').length;
        const online = riders.filter((r) => r.branchId === id && r.online).length;
        const open = openAlerts.get(id);
        // With up to 2 riders online the alert is raised at 5 waiting calls, with 4 riders at 8.
        if (open === undefined && waiting >= Math.max(OVERLOAD_MIN, 2 * online)) {
          const alertId = newId();
          await alertRepo.insertMany([
            {
              id: alertId,
              severity: 'WARNING',
              title: '지점 과부하',
              message: `${branches.get(id)?.name ?? id} 대기 콜 ${waiting}건, 온라인 라이더 ${online}명입니다. 배차 지원이 필요합니다.`,
              branch_id: id,
              created_at: at(),
              resolved_at: null,
            },
          ]);
          openAlerts.set(id, alertId);
          summary.alerts += 1;
        } else if (open !== undefined && waiting < OVERLOAD_MIN) {
          // Resolved only once fewer than 5 calls wait, not as soon as the raising level is left.
          // An alert raised at 8 stays open at 6, so it does not flip on and off around the limit.
          await alertRepo.resolve(open, at());
          // Forgetting the alert allows a new one when the branch fills up again.
          openAlerts.delete(id);
        }
      }
    };

    // A monotonic timer, so a change of the system clock during the run does not make simulated
    // time jump.
    const started = performance.now();
    const endSim = options.minutes * MINUTE;
    // A step every 5 simulated seconds, between 20 ms and 1 s of real time.
    const stepMs = Math.min(1000, Math.max(20, 5000 / options.speed));
    let simNow = 0;
    let minutesDone = 0;
    while (simNow < endSim && !options.signal?.aborted) {
      // At speed 1 a pass waits 1000 ms, one simulated second; at speed 600 it waits 20 ms, twelve
      // simulated seconds. An abort cuts the wait short, and the current pass is still completed
      // before the loop ends.
      await sleep(stepMs, options.signal);
      // Measured from the start and not summed from the waits, so slow passes do not make the run
      // fall behind. The cap keeps the last pass from going past the planned end.
      const reached = Math.min(endSim, (performance.now() - started) * options.speed);
      // With 30 orders per minute and one simulated second gone by, 0.5 is added, so an order is
      // placed on every second pass.
      owed += (options.ordersPerMinute * (reached - simNow)) / MINUTE;
      simNow = reached;
      const placing: Promise<void>[] = [];
      for (; owed >= 1; owed -= 1) placing.push(placeOrder(simNow));
      // New orders are settled before trips move, so nothing adds to the list while it is being
      // worked through.
      await Promise.all(placing);
      // Every step whose simulated time has come, also several of one call after a slow step of
      // the loop: each step's time follows from the one before, not from when the loop came round.
      for (const trip of trips.filter((t) => t.dueAt <= simNow)) {
        // The list is checked again after each step because advance() may have ended the trip.
        while (trips.includes(trip) && trip.dueAt <= simNow) {
          const [status, due] = [trip.status, trip.dueAt];
          await advance(trip);
          // An unchanged status and due time mean no progress; without the break this loop would
          // never end, as simulated time stands still inside it.
          if (trip.status === status && trip.dueAt === due) break; // waits for a free rider
        }
      }
      // A slow pass can cross several minutes: going from 1 done to 3.2 reached runs the chores
      // for minutes 2 and 3. The first of these lines carries all the counts, the next shows
      // zeros.
      while (minutesDone < Math.floor(simNow / MINUTE)) {
        minutesDone += 1;
        await everyMinute();
        const waiting = trips.filter((t) => t.status === 'PENDING').length;
        print(
          `[${minutesDone}/${options.minutes}분] 주문 ${minute.orders}건 · 배달 완료 ${minute.deliveries}건 · 취소 ${minute.cancelled}건 · 실패 ${minute.failures}건 · 대기 ${waiting}건 · 운행 ${trips.length - waiting}건`,
        );
        summary.orders += minute.orders;
        summary.deliveries += minute.deliveries;
        summary.cancelled += minute.cancelled;
        summary.failures += minute.failures;
        minute = { orders: 0, deliveries: 0, cancelled: 0, failures: 0 };
      }
    }
    // After an early stop this adds what happened since the last printed line; after a full run of
    // whole minutes these counts are zero.
    summary.orders += minute.orders;
    summary.deliveries += minute.deliveries;
    summary.cancelled += minute.cancelled;
    summary.failures += minute.failures;
    return summary;
  } finally {
    // Also runs after an error or an abort, and is awaited, so the caller gets its result only
    // after the keys have been dealt with.
    await revokeRunKeys(hq, partners);
  }
}

/**
 * Revokes one key after the other under the same name that issued them; with no partners it does
 * nothing.
 */
async function revokeRunKeys(hq: HqContext, partners: readonly SimPartner[]): Promise<void> {
  for (const p of partners) {
    try {
      await revokeOperatorKey(hq, p.keyId, 'demo simulate');
    } catch (error) {
      // An administrator revoked it during the run: it is revoked all the same.
      if (!(error instanceof AppError)) throw error;
    }
  }
}

/**
 * Resolves on an abort as well and never rejects, so the main loop ends through its own condition
 * and needs no error handling here.
 */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that is already aborted fires no further event, so waiting for one would last the
    // full time.
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    // Shared by timer and abort: whichever comes first clears the other. Without removing the
    // listener, each pass of a long run would leave one more on the same signal.
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}
