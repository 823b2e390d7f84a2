import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { MonthCloseService, parseMonth } from './month_close.js';

/**
 * Closes a Seoul month into branch and rider settlements from its delivered calls:
 *   npm run settlements -- close --month YYYY-MM
 * Approved settlements stay as they were approved.
 */
export const settlementsCommand: CliCommand = {
  name: 'settlements',
  async run(args, cli) {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: { month: { type: 'string' } },
    });
    if (positionals[0] !== 'close') fail('사용법: npm run settlements -- close --month YYYY-MM');
    const period = parseMonth(values.month ?? '');
    if (!period) fail(`월이 올바르지 않습니다: ${values.month ?? '(없음)'} (YYYY-MM)`);
    const result = await (await cli.open()).service(MonthCloseService).close(period);
    console.log(`${values.month} 정산 마감: 지점 ${result.branches}곳, 라이더 ${result.riders}명`);
  },
};
