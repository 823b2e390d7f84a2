// Test-mode runs (test data only):
//   npm run test-mode -- run <scenario> [--day YYYY-MM-DD] [--cleanup]
//   npm run test-mode -- cleanup <runId>
import { parseArgs } from 'node:util';
import { fail, withCli } from '../../cli/cli_context.js';
import { systemClock } from '../../config/clock.js';
import { parseSeoulDay } from '../settlement_batches/service.js';
import { isScenario, SCENARIOS, TestModeService } from './service.js';

/**
 * Without an `args` option, parseArgs reads the process's own arguments. It is strict by default
 * and throws on an option not listed here.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { day: { type: 'string' }, cleanup: { type: 'boolean', default: false } },
});
/**
 * `run direct-settlement --cleanup` gives command `run` and arg `direct-settlement`; for `cleanup`
 * the second word is a run id.
 */
const [command, arg] = positionals;

await withCli(async ({ db }) => {
  const service = new TestModeService(db, systemClock);
  if (command === 'run') {
    if (!arg || !isScenario(arg))
      fail(`알 수 없는 시나리오입니다: ${arg ?? '(없음)'} (${SCENARIOS.join(' | ')})`);
    // Undefined means no day was given, and the service then takes yesterday in Seoul; null means
    // the text was not a valid day and ends in the failure below.
    const day = values.day === undefined ? undefined : parseSeoulDay(values.day);
    if (day === null) fail(`날짜가 올바르지 않습니다: ${values.day} (YYYY-MM-DD)`);
    let run = await service.run(arg, { day });
    // Replaces `run`, so the output shows the state after the cleanup and not the result of the
    // checks.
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
    if (!arg) fail('사용법: npm run test-mode -- cleanup <실행 id>');
    const run = await service.cleanup(arg);
    console.log(JSON.stringify({ id: run.id, status: run.status, summary: run.summary }));
  } else {
    fail('사용법: npm run test-mode -- run <시나리오> [--day YYYY-MM-DD] [--cleanup] | cleanup <실행 id>');
  }
});
