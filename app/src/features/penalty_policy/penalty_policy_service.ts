/*
 * Fetches the policy and hands it over as a LoadResult, so callers deal with success and failure
 * as values rather than exceptions.
 */
import { LoadResult } from '../../models/load_result';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import type { BatchApi } from '../settlement_batches/settlement_batch_service';
import { penaltyPolicyOverviewFromJson, type PenaltyPolicyOverview } from './penalty_policy';

/** The rider penalty policy read; it never raises. */
export class PenaltyPolicyService {
  constructor(private readonly api: BatchApi) {}

  async fetchOverview(): Promise<LoadResult<PenaltyPolicyOverview>> {
    try {
      // Parsing happens inside the try as well, so an error raised while reading the body also
      // ends up as a failed result.
      const res = await this.api.get('/pelmor/rider-penalty-policy');
      return LoadResult.ok(penaltyPolicyOverviewFromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<PenaltyPolicyOverview>(error);
    }
  }
}

/**
 * The API service is looked up when the factory runs, not on import, which lets tests install a
 * fake first.
 */
export const penaltyPolicyServiceProvider = provider(
  () => new PenaltyPolicyService(apiServiceProvider.get()),
);
