import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { parseSeoulDay, SettlementBatchService } from './service.js';

/**
 * A day's direct settlement batch:
 *   npm run batches -- run --day YYYY-MM-DD [--test-data] [--note TEXT]
 * Prints the batch id: the same id when the day's batch already exists.
 */
export const batchesCommand: CliCommand = {
  name: 'batches',
  async run(args, cli) {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        day: { type: 'string' },
        'test-data': { type: 'boolean', default: false },
        note: { type: 'string' },
      },
    });
    if (positionals[0] !== 'run') {
      fail('사용법: npm run batches -- run --day YYYY-MM-DD [--test-data] [--note 메모]');
    }
    const day = parseSeoulDay(values.day ?? '');
    if (!day) fail(`날짜가 올바르지 않습니다: ${values.day ?? '(없음)'} (YYYY-MM-DD)`);
    const hq = await cli.open();
    const result = await hq.service(SettlementBatchService).runDay(day, {
      isTestData: values['test-data'],
      note: values.note?.trim() || null,
    });
    console.log(result.batch.id);
    if (!result.ran) console.error(`이미 있는 배치입니다 (${result.batch.status}).`);
  },
};
