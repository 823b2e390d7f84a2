/*
 * Reads settlement batches over the API client and hands back each answer, parsed or failed, as a
 * LoadResult.
 */
import { LoadResult } from '../../models/load_result';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import {
  settlementBatchDetailFromJson,
  settlementBatchPageFromJson,
  type SettlementBatchDetail,
  type SettlementBatchPage,
} from './settlement_batch';

/** The part of the API client the batch reads use. */
export interface BatchApi {
  /**
   * Kept to one method, so a small fake can stand in for the client.
   */
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
}

/**
 * Also the page size of the list controller, so that offsets and requests agree.
 */
export const BATCH_PAGE_SIZE = 20;

const BATCHES_PATH = '/pelmor/hq/settlements/direct/batches';

/** The direct settlement batch reads of the HQ cash endpoints; no operation raises. */
export class SettlementBatchService {
  constructor(private readonly api: BatchApi) {}

  /**
   * Skip counts rows, not pages: the third page starts at 40.
   */
  async fetchBatches(isTestData: boolean, skip = 0): Promise<LoadResult<SettlementBatchPage>> {
    try {
      const res = await this.api.get(BATCHES_PATH, {
        take: BATCH_PAGE_SIZE,
        skip,
        isTestData: isTestData ? 'true' : 'false',
      });
      // Parsing sits inside the try, so an error thrown while reading the body also becomes a
      // failed result.
      return LoadResult.ok(settlementBatchPageFromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<SettlementBatchPage>(error);
    }
  }

  async fetchBatchItems(id: string): Promise<LoadResult<SettlementBatchDetail>> {
    try {
      // Encoding keeps an id with a slash within one path segment: "a/b" is sent as "a%2Fb".
      const res = await this.api.get(`${BATCHES_PATH}/${encodeURIComponent(id)}/items`);
      return LoadResult.ok(settlementBatchDetailFromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<SettlementBatchDetail>(error);
    }
  }
}

export const settlementBatchServiceProvider = provider(
  () => new SettlementBatchService(apiServiceProvider.get()),
);
