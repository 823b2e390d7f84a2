/*
 * Turns the arguments of the demo command into one of two actions: bulk loading of today's calls,
 * or a simulation against a running server. All arguments are checked before the database is
 * opened, and a wrong one ends with the usage text and code 2. For a simulation it also works out
 * the server address from the settings and turns Ctrl-C into an abort signal, so that the run can
 * end in order and revoke its keys.
 */
import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { AppError } from '../../http/errors.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import { loadDayCalls } from '../network/load.js';
import { loopbackServer, simulate, SIMULATE_LIMITS } from './simulate.js';

/**
 * The ranges are read from SIMULATE_LIMITS, the same object bounded() checks against, so text and
 * check change together.
 */
const USAGE = [
  '사용법: npm run demo -- <명령>',
  '  load --deliveries N [--day today]',
  `  simulate [--orders-per-minute N (${SIMULATE_LIMITS.ordersPerMinute.min}–${SIMULATE_LIMITS.ordersPerMinute.max})] [--minutes M (${SIMULATE_LIMITS.minutes.min}–${SIMULATE_LIMITS.minutes.max})] [--speed X (${SIMULATE_LIMITS.speed.min}–${SIMULATE_LIMITS.speed.max})] [--server http://127.0.0.1:포트]`,
].join('\n');

/** A number option within its bounds, its fallback when left out; anything else ends with the usage. */
function bounded(
  text: string | undefined,
  limits: { min: number; max: number; fallback: number },
  integer: boolean,
): number {
  if (text === undefined) return limits.fallback;
  // Empty text becomes 0 and so falls below the minimum of 1 that each option has.
  const value = Number(text);
  // With integer set, 1.5 is refused; speed is read without it and may be a fraction. The code
  // here and below relies on fail() not returning.
  if (!Number.isFinite(value) || (integer && !Number.isInteger(value))) fail(USAGE, 2);
  if (value < limits.min || value > limits.max) fail(USAGE, 2);
  return value;
}

/**
 * Demo data beside a running server on the same database:
 *   npm run demo -- load --deliveries N [--day today]     calls of today at scale
 *   npm run demo -- simulate [--orders-per-minute N] [--minutes M] [--speed X]
 *                                                         a network at work, through the partner API
 */
export const demoCommand: CliCommand = {
  name: 'demo',
  async run([command, ...rest], cli) {
    if (command === 'load') {
      // Reads flag and value in pairs. A flag without a value gets empty text, which fails the
      // checks below, and a repeated flag keeps its last value.
      const options = new Map<string, string>();
      for (let i = 0; i < rest.length; i += 2) options.set(rest[i]!, rest[i + 1] ?? '');
      // A missing option gives NaN, which the integer check refuses.
      const count = Number(options.get('--deliveries'));
      const day = options.get('--day') ?? 'today';
      const known = [...options.keys()].every((k) => k === '--deliveries' || k === '--day');
      if (!known || !Number.isInteger(count) || count < 1 || day !== 'today') fail(USAGE, 2);
      const { db, clock } = await cli.open();
      const started = performance.now();
      const now = clock.now();
      // Progress goes to stderr, so stdout carries only the final line.
      const added = await loadDayCalls(db, now, count, (done) => {
        if (done % 100_000 === 0) console.error(`… ${done}`);
      });
      const seconds = (performance.now() - started) / 1000;
      console.log(`${seoulDateKey(now)} 배달 ${added}건을 추가했습니다 (${seconds.toFixed(1)}초).`);
      return;
    }
    if (command !== 'simulate') fail(USAGE, 2);
    let values: Record<string, string | undefined>;
    try {
      // parseArgs throws on an unknown option, a stray argument or a missing value; each of these
      // ends with the usage.
      values = parseArgs({
        args: rest,
        options: {
          'orders-per-minute': { type: 'string' },
          minutes: { type: 'string' },
          speed: { type: 'string' },
          server: { type: 'string' },
        },
      }).values;
    } catch {
      fail(USAGE, 2);
    }
    const ordersPerMinute = bounded(values['orders-per-minute'], SIMULATE_LIMITS.ordersPerMinute, true);
    const minutes = bounded(values.minutes, SIMULATE_LIMITS.minutes, true);
    const speed = bounded(values.speed, SIMULATE_LIMITS.speed, false);
    const { host, port } = cli.settings;
    // A wildcard host means listening on every interface and is no address to connect to, so
    // loopback is used in its place.
    const listening = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const server =
      values.server ?? `http://${listening.includes(':') ? `[${listening}]` : listening}:${port}`;
    const stop = new AbortController();
    // Ctrl-C would otherwise end the process at once and skip the revoking of keys. The handler is
    // registered once, so a second Ctrl-C no longer reaches it.
    const onInterrupt = () => stop.abort();
    process.once('SIGINT', onInterrupt);
    try {
      // simulate() checks this too; doing it here refuses a wrong address before the database is
      // opened and the start line printed.
      await loopbackServer(server);
      const hq = await cli.open();
      console.log(
        `${server}에서 ${minutes}분(배속 ${speed}) 동안 분당 주문 ${ordersPerMinute}건을 시뮬레이션합니다. Ctrl-C로 멈춥니다.`,
      );
      const s = await simulate(hq, { server, ordersPerMinute, minutes, speed, signal: stop.signal }, (line) =>
        console.log(line),
      );
      console.log(
        `끝: 주문 ${s.orders}건, 배달 완료 ${s.deliveries}건, 취소 ${s.cancelled}건, 실패 ${s.failures}건, 클레임 ${s.claims}건, 문의 ${s.inquiries}건, 오류 리포트 ${s.reports}건, 과부하 알림 ${s.alerts}건. 이번 실행의 키는 폐기했습니다.`,
      );
    } catch (error) {
      // Expected refusals show just their message and end with code 1; anything else is rethrown
      // with its stack.
      if (error instanceof AppError) fail(error.message, 1);
      throw error;
    } finally {
      process.off('SIGINT', onInterrupt);
    }
  },
};
