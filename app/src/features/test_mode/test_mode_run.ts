import { asMap, readBody, readDate, readInt, readMapList, readText } from '../../models/json';
import { hqColors } from '../../theme/colors';
import { pageTotal } from '../settlement_batches/settlement_batch';

/** One server test-mode run of a named scenario. */
export interface TestModeRun {
  readonly id: string;
  readonly scenario: string;
  readonly status: string;
  readonly startedAt?: Date;
  readonly finishedAt?: Date;
  readonly summary?: string;
  readonly createdCount: number;
  /** How many of its assertions are still pending. */
  readonly pendingCount: number;
}

export function testModeRunFromJson(value: unknown): TestModeRun {
  const json = asMap(value);
  return Object.freeze({
    // Read only to tell rows apart when paging.
    id: readText(json.id) ?? '',
    scenario: readText(json.scenario) ?? '',
    status: readText(json.status) ?? '',
    startedAt: readDate(json.startedAt),
    finishedAt: readDate(json.finishedAt),
    summary: readText(json.summary),
    createdCount: readInt(json.createdCount),
    pendingCount: readMapList(json.pendingAssertions).length,
  });
}

export interface TestModeRunPage {
  readonly items: readonly TestModeRun[];
  readonly total: number;
}

export function testModeRunPageFromJson(body: unknown): TestModeRunPage {
  const json = readBody(body);
  const items = readMapList(json.data).map(testModeRunFromJson);
  return Object.freeze({ items, total: pageTotal(json, items.length) });
}

const RUN_BADGES = new Map<string, { text: string; color: string }>([
  ['RUNNING', { text: '실행중', color: hqColors.pending }],
  ['PASSED', { text: '통과', color: hqColors.success }],
  ['FAILED', { text: '실패', color: hqColors.failure }],
  ['PARTIAL', { text: '일부 통과', color: hqColors.pending }],
  ['SKIPPED', { text: '건너뜀', color: hqColors.closed }],
  ['CLEANED', { text: '정리됨', color: hqColors.closed }],
  ['CLEANUP_FAILED', { text: '정리 실패', color: hqColors.failure }],
]);

/** Label and colour of a run's status; an unknown status shows as itself on light grey. */
export function runBadge(status: string): { text: string; color: string } {
  return RUN_BADGES.get(status) ?? { text: status, color: hqColors.closed };
}
