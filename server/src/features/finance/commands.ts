import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { MonthCloseService, parseMonth } from './month_close.js';
import { reconcile, summaryLine } from './reconcile.js';

const USAGE = '사용법: npm run settlements -- close --month YYYY-MM | reconcile [--month YYYY-MM]';

/**
 * Settlement months and their reconciliation:
 *   npm run settlements -- close --month YYYY-MM
 *   npm run settlements -- reconcile [--month YYYY-MM]
 * Approved settlements stay as they were approved. The reconciliation prints one line per
 * discrepancy and a summary, and exits 1 when there is any.
 */
export const settlementsCommand: CliCommand = {
  name: 'settlements',
  async run(args, cli) {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: { month: { type: 'string' } },
    });
    const command = positionals[0];
    if (command === 'close') {
      const period = parseMonth(values.month ?? '');
      if (!period) fail(`월이 올바르지 않습니다: ${values.month ?? '(없음)'} (YYYY-MM)`);
      const result = await (await cli.open()).service(MonthCloseService).close(period);
      console.log(`${values.month} 정산 마감: 지점 ${result.branches}곳, 라이더 ${result.riders}명`);
    } else if (command === 'reconcile') {
      const period = values.month === undefined ? undefined : parseMonth(values.month);
      if (period === null) fail(`월이 올바르지 않습니다: ${values.month} (YYYY-MM)`);
      const result = await reconcile(await cli.open(), period);
      for (const line of result.discrepancies) console.log(`불일치: ${line}`);
      console.log(summaryLine(result, values.month ?? '전체'));
      if (result.discrepancies.length > 0) fail(`불일치 ${result.discrepancies.length}건이 있습니다.`);
    } else {
      fail(USAGE);
    }
  },
};
