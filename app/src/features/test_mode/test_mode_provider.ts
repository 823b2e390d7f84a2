/*
 * Builds the list controller behind the run page. Each fetch turns the service's answer into rows,
 * the reported total and a flag for further pages; the page later reads the total back from the
 * controller's result.
 */
import { ListController, type ListPage } from '../../providers/list_controller';
import type { TestModeRun } from './test_mode_run';
import { RUN_PAGE_SIZE, testModeServiceProvider, type TestModeService } from './test_mode_service';

export interface RunListPage extends ListPage<TestModeRun> {
  readonly total: number;
}

/** The run list, 20 a page by skip and take, while fewer runs than the reported total are loaded. */
export function createRunList(
  service: Pick<TestModeService, 'fetchTestModeRuns'> = testModeServiceProvider.get(),
): ListController<null, TestModeRun> {
  return new ListController<null, TestModeRun>({
    initialFilter: null,
    paging: 'offset',
    pageSize: RUN_PAGE_SIZE,
    idOf: (run) => run.id,
    fetchPage: async (_filter, page) => {
      const skip = page.skip ?? 0;
      const result = await service.fetchTestModeRuns(skip);
      // With a total of 25, skip 0 and 20 items give 20 < 25, so more remain; skip 20 and 5 items
      // give 25 < 25, which ends the paging.
      return result.map((p): RunListPage => ({
        items: p.items,
        total: p.total,
        hasMore: skip + p.items.length < p.total,
      }));
    },
  });
}
