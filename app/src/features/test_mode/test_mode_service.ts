/*
 * Fetches one page of runs and returns success or failure alike as a LoadResult, so callers need
 * no catch.
 */
import { LoadResult } from '../../models/load_result';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import type { BatchApi } from '../settlement_batches/settlement_batch_service';
import { testModeRunPageFromJson, type TestModeRunPage } from './test_mode_run';

/**
 * Both the `take` of each request and the page size of the list controller, so the two stay equal.
 */
export const RUN_PAGE_SIZE = 20;

/** The server's test-mode runs; no operation raises. */
export class TestModeService {
  constructor(private readonly api: BatchApi) {}

  async fetchTestModeRuns(skip = 0): Promise<LoadResult<TestModeRunPage>> {
    // Parsing sits inside the try as well, so an error while reading the body also becomes a
    // failed result.
    try {
      const res = await this.api.get('/pelmor/hq/test-mode/runs', { take: RUN_PAGE_SIZE, skip });
      return LoadResult.ok(testModeRunPageFromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<TestModeRunPage>(error);
    }
  }
}

export const testModeServiceProvider = provider(() => new TestModeService(apiServiceProvider.get()));
