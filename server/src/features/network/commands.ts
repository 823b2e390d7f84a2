import { fail, type CliCommand } from '../../cli/command.js';
import { DeliveryWrites } from './delivery_writes.js';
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
