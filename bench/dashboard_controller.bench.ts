/**
 * Dashboard controller work (reading and merging the answers into the state) for a large network:
 * 1,000 branches, 10,000 alerts and 5,000 riders on the live map, printed beside JSON.parse of the
 * same bodies measured in the same run. Goal: controller work at most 2.5 × JSON.parse.
 *
 * Runs under Jest (the app code needs the React Native transform): node bench/dashboard_controller.mjs
 */
import { LoadResult } from '../app/src/models/load_result';
import { DashboardNotifier } from '../app/src/features/dashboard/dashboard_provider';
import { DashboardService, type DashboardApi } from '../app/src/features/dashboard/dashboard_service';
import { CashSummary } from '../app/src/features/cash/hq_cash';

/**
 * BRANCHES and ALERTS also serve as the expected lengths in the check after the rounds.
 */
const BRANCHES = 1000;
const ALERTS = 10_000;
const RIDERS = 5000;
const DELIVERIES = 5000;
const ROUNDS = 30;

const regions = ['서울 강남', '서울 마포', '부산 해운대', '대구 중구', '인천 연수', '광주 서구'];
const statuses = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED', 'CANCELLED'];

/**
 * Keyed by the exact path the fake API is asked for. Values derive from the index and a fixed
 * date, so the bodies are the same on every run. Among the branches, multiples of 97 are SUSPENDED
 * with an emergency stop, and that test wins over the one for 50: branch 0 is SUSPENDED, branch 50
 * INACTIVE. Alerts run from newest to oldest, one minute apart.
 */
const bodies: Record<string, string> = {
  '/pelmor/hq/dashboard': JSON.stringify({
    branches: { active: 990, total: BRANCHES },
    riders: { online: RIDERS, total: 12_000 },
    deliveries: { today: 100_000, pending: 1200 },
    alerts: { active: 4000 },
  }),
  '/pelmor/branches': JSON.stringify(
    Array.from({ length: BRANCHES }, (_, i) => ({
      id: `br-${i}`,
      name: `지점 ${i}`,
      code: `B${String(i).padStart(4, '0')}`,
      status: i % 97 === 0 ? 'SUSPENDED' : i % 50 === 0 ? 'INACTIVE' : 'ACTIVE',
      emergencyStop: i % 97 === 0,
      region: regions[i % regions.length],
      operatingHours: { meta: { regionLabel: regions[i % regions.length] } },
      managerName: `관리자 ${i}`,
      address: `${regions[i % regions.length]} 어딘가 ${i}`,
      riderOnlineCount: i % 9,
      riderTotalCount: 12,
      todayOrderCount: 100 + (i % 50),
      todayRevenue: 1_500_000 + i * 1000,
      pendingOrderCount: i % 4,
    })),
  ),
  '/pelmor/hq/alerts': JSON.stringify(
    Array.from({ length: ALERTS }, (_, i) => ({
      id: `al-${i}`,
      severity: i % 5 === 0 ? 'CRITICAL' : 'INFO',
      title: `알림 ${i}`,
      message: `지점 ${i % BRANCHES}에서 확인이 필요한 일이 있습니다`,
      isRead: i % 3 === 0,
      isResolved: i % 4 === 0,
      createdAt: new Date(Date.UTC(2025, 2, 10, 0, 0, 0) - i * 60_000).toISOString(),
    })),
  ),
  '/pelmor/hq/map': JSON.stringify({
    riders: Array.from({ length: RIDERS }, (_, i) => ({
      id: `r-${i}`,
      branchId: `br-${i % BRANCHES}`,
      lat: 37.5 + (i % 100) / 1000,
      lng: 127 + (i % 100) / 1000,
    })),
    deliveries: Array.from({ length: DELIVERIES }, (_, i) => ({
      id: `d-${i}`,
      status: statuses[i % statuses.length],
    })),
  }),
};
const branchDashboard = JSON.stringify({ riders: 14, todayDeliveries: 120 });
/**
 * Handed to the controller as a finished object, so the cash summary has no JSON on the parsing
 * side either.
 */
const cash = LoadResult.ok(new CashSummary(200, 150, 30, 20, true));

// Jest's React Native environment coarsens performance.now(); the process clock is exact.
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Sorts a copy, leaving the caller's list in order. For an even count it takes the upper of the
 * two middle values: with 30 rounds, index 15, the sixteenth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The baseline: the four large bodies once each, plus the small branch dashboard 30 times. The
 * parsed values are collected and returned, though the caller needs only the time taken.
 */
function parseAll(): unknown[] {
  const out = Object.values(bodies).map((b) => JSON.parse(b));
  for (let i = 0; i < 30; i += 1) out.push(JSON.parse(branchDashboard));
  return out;
}

async function main(): Promise<void> {
  // Bodies are parsed ahead, so the controller's figure covers only its own reading and merging.
  const parsed = new Map(Object.entries(bodies).map(([path, body]) => [path, JSON.parse(body) as unknown]));
  const dashboard = JSON.parse(branchDashboard) as unknown;
  // Answers resolve at once with objects shared by all rounds, so no network or parsing time
  // enters the controller's figure. A path without a body of its own gets the branch dashboard.
  const api: DashboardApi = {
    get: (path) => Promise.resolve({ data: parsed.get(path) ?? dashboard }),
    post: () => Promise.resolve({ data: {} }),
  };
  // One notifier serves every round, so from the second round on it reads the answers into a state
  // that is already filled.
  const notifier = new DashboardNotifier(new DashboardService(api), {
    fetchSummary: () => Promise.resolve(cash),
  });

  const parseTimes: number[] = [];
  const controllerTimes: number[] = [];
  // The first five rounds only warm up the engine; their times are dropped, which leaves ROUNDS
  // samples on each side.
  for (let round = 0; round < ROUNDS + 5; round += 1) {
    const t0 = now();
    // Both sides run back to back within a round, so a slow spell of the machine tends to touch
    // both figures and not just one.
    parseAll();
    const t1 = now();
    await notifier.fetchDashboard();
    const t2 = now();
    if (round >= 5) {
      parseTimes.push(t1 - t0);
      controllerTimes.push(t2 - t1);
    }
  }
  const state = notifier.state;
  // A fetch that failed quietly or read only part of the answers would look fast. The lengths
  // prove that the state holds every branch and alert before any figure is printed.
  if (state.branches.length !== BRANCHES || state.notifications.length !== ALERTS) {
    throw new Error('the controller did not read the whole network');
  }
  // The ratio is taken between the two medians, so a few slow rounds hardly move it: 20 ms of
  // parsing and 30 ms in the controller print 1.50.
  const p = median(parseTimes);
  const c = median(controllerTimes);
  const bytes = Object.values(bodies).reduce((sum, b) => sum + b.length, 0);
  const lines = [
    `dashboard controller: ${BRANCHES} branches, ${ALERTS} alerts, ${RIDERS} map riders (${(bytes / 1e6).toFixed(1)} MB of JSON)`,
    `  JSON.parse of the bodies      median ${p.toFixed(2)} ms`,
    `  controller reading + merging  median ${c.toFixed(2)} ms`,
    `  ratio controller / JSON.parse ${(c / p).toFixed(2)} (goal <= 2.5)`,
  ];
  // Written straight to stdout because Jest's console adds the place of the call to each message.
  process.stdout.write(`${lines.join('\n')}\n`);
}

// A figure, not a check: the test only carries the run.
test('dashboard controller work beside JSON.parse', main, 120_000);
