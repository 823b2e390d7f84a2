/*
 * Defines the `test-mode` command, which runs a scenario or cleans up an earlier run and prints
 * the result as one JSON line. Arguments are parsed and checked first; only then is the context
 * opened and TestModeService asked to do the work.
 */
import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import { parseSeoulDay } from '../settlement_batches/service.js';
import { isScenario, SCENARIOS, TestModeService } from './service.js';

const USAGE =
  '사용법: npm run test-mode -- run <시나리오> [--day YYYY-MM-DD] [--cleanup] | cleanup <실행 id>';

/**
 * Test-mode runs (test data only):
 *   npm run test-mode -- run <scenario> [--day YYYY-MM-DD] [--cleanup]
 *   npm run test-mode -- cleanup <runId>
 */
export const testModeCommand: CliCommand = {
  name: 'test-mode',
  async run(args, cli) {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: { day: { type: 'string' }, cleanup: { type: 'boolean', default: false } },
    });
    const [command, arg] = positionals;
    if (command === 'run') {
      if (!arg || !isScenario(arg)) {
        fail(`알 수 없는 시나리오입니다: ${arg ?? '(없음)'} (${SCENARIOS.join(' | ')})`);
      }
      // Keeps two cases apart: undefined leaves the choice of day to the service, null marks text
      // that is no valid day.
      const day = values.day === undefined ? undefined : parseSeoulDay(values.day);
      if (day === null) fail(`날짜가 올바르지 않습니다: ${values.day} (YYYY-MM-DD)`);
      // Opened only after the checks, so a mistyped scenario or day fails without opening
      // anything.
      const service = (await cli.open()).service(TestModeService);
      let run = await service.run(arg, { day });
      // The cleaned-up run takes the place of the finished one, so the printed status is the
      // cleanup's.
      if (values.cleanup) run = await service.cleanup(run.id);
      console.log(
        JSON.stringify({
          id: run.id,
          status: run.status,
          createdCount: run.created_count,
          summary: run.summary,
        }),
      );
    } else if (command === 'cleanup') {
      if (!arg) fail(USAGE);
      const run = await (await cli.open()).service(TestModeService).cleanup(arg);
      console.log(JSON.stringify({ id: run.id, status: run.status, summary: run.summary }));
    } else {
      fail(USAGE);
    }
  },
};
