import { fail, type CliCommand } from '../../cli/command.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import { DeliveryWrites } from './delivery_writes.js';
import { loadDayCalls } from './load.js';
import { RiderWrites } from './rider_writes.js';

/**
 * Recomputes the kept figures (per branch and per rider, by day; the riders' totals; the
 * branches' rider counts) from the calls and riders (after a restore or a manual fix):
 *   npm run cli -- delivery-figures rebuild [yyyyMMdd]   (every day when no day is given)
 */
export const deliveryFiguresCommand: CliCommand = {
  name: 'delivery-figures',
  async run([command, day], cli) {
    if (command !== 'rebuild' || (day !== undefined && !/^\d{8}$/.test(day))) {
      fail('사용법: npm run cli -- delivery-figures rebuild [yyyyMMdd]', 2);
    }
    const { db } = await cli.open();
    const days = await new DeliveryWrites(db).rebuild(day);
    const branches = await new RiderWrites(db).rebuild();
    console.log(`배달 집계를 다시 계산했습니다: ${days.length}일 (${days.join(', ')})`);
    console.log(`지점별 라이더 집계를 다시 계산했습니다: ${branches}개 지점`);
  },
};

/**
 * Demo data at scale, beside a running server on the same database:
 *   npm run demo -- load --deliveries N [--day today]
 */
export const demoCommand: CliCommand = {
  name: 'demo',
  async run(args, cli) {
    const usage = '사용법: npm run demo -- load --deliveries N [--day today]';
    const [command, ...rest] = args;
    const options = new Map<string, string>();
    for (let i = 0; i < rest.length; i += 2) options.set(rest[i], rest[i + 1] ?? '');
    const count = Number(options.get('--deliveries'));
    const day = options.get('--day') ?? 'today';
    const known = [...options.keys()].every((k) => k === '--deliveries' || k === '--day');
    if (command !== 'load' || !known || !Number.isInteger(count) || count < 1 || day !== 'today')
      fail(usage, 2);
    const { db, clock } = await cli.open();
    const started = performance.now();
    const now = clock.now();
    const added = await loadDayCalls(db, now, count, (done) => {
      if (done % 100_000 === 0) console.error(`… ${done}`);
    });
    const seconds = (performance.now() - started) / 1000;
    console.log(`${seoulDateKey(now)} 배달 ${added}건을 추가했습니다 (${seconds.toFixed(1)}초).`);
  },
};
