// Direct settlement batches:
//   npm run batches -- run --day YYYY-MM-DD [--test-data] [--note TEXT]
// Prints the batch id: the same id when the day's batch already exists.
import { parseArgs } from 'node:util';
import { fail, withCli } from '../../cli/cli_context.js';
import { systemClock } from '../../config/clock.js';
import { parseSeoulDay, SettlementBatchService } from './service.js';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    day: { type: 'string' },
    'test-data': { type: 'boolean', default: false },
    note: { type: 'string' },
  },
});

await withCli(async ({ db }) => {
  if (positionals[0] !== 'run')
    fail('사용법: npm run batches -- run --day YYYY-MM-DD [--test-data] [--note 메모]');
  const day = parseSeoulDay(values.day ?? '');
  if (!day) fail(`날짜가 올바르지 않습니다: ${values.day ?? '(없음)'} (YYYY-MM-DD)`);
  const result = await new SettlementBatchService(db, systemClock).runDay(day, {
    isTestData: values['test-data'],
    note: values.note?.trim() || null,
  });
  console.log(result.batch.id);
  if (!result.ran) console.error(`이미 있는 배치입니다 (${result.batch.status}).`);
});
