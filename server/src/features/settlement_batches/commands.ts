import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { AppError } from '../../http/errors.js';
import { batchNote, parseSeoulDay, SettlementBatchService } from './service.js';

const USAGE = '사용법: npm run batches -- run --day YYYY-MM-DD [--test-data] [--note 메모] | retry <배치 id>';

/**
 * Direct settlement batches:
 *   npm run batches -- run --day YYYY-MM-DD [--test-data] [--note TEXT]
 *   npm run batches -- retry <batchId>
 * Prints the batch id. A day not over yet in Seoul, or before the first call, is refused; a batch
 * this command did not run (settled already, or held by a live run) exits 2.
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
    const [command, arg] = positionals;
    const service = async () => (await cli.open()).service(SettlementBatchService);
    let result;
    try {
      if (command === 'run') {
        const day = parseSeoulDay(values.day ?? '');
        if (!day) fail(`날짜가 올바르지 않습니다: ${values.day ?? '(없음)'} (YYYY-MM-DD)`);
        const batches = await service();
        if (values['test-data']) await batches.checkSettleable(day);
        result = await batches.runDay(day, {
          isTestData: values['test-data'],
          note: values.note?.trim() || null,
        });
      } else if (command === 'retry' && arg) {
        result = await (await service()).retry(arg);
      } else {
        fail(USAGE);
      }
    } catch (error) {
      if (error instanceof AppError && error.statusCode < 500) fail(error.message);
      throw error;
    }
    console.log(result.batch.id);
    if (!result.ran) {
      const why =
        result.batch.status === 'RUNNING' ? '다른 실행이 진행 중인 배치입니다' : '이미 정산된 배치입니다';
      fail(`${why} (${result.batch.status}). 실행하지 않았습니다.`, 2);
    }
    const note = batchNote(result.batch);
    console.log(
      `${result.batch.status} · 라이더 ${result.batch.rider_count}명 · 실지급 ${Number(result.batch.total_net).toLocaleString('en-US')}원${note ? ` · ${note}` : ''}`,
    );
  },
};
