import { provider } from '../../providers/provider';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import { expected } from '../../services/expected_status';
import { parseStores, type Store } from './store';
import { parseStoreRequests, type StoreRequest } from './store_request';

/** The part of the API client the store screens use. */
export interface StoreApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
  patch(path: string, body: unknown): Promise<{ data: unknown }>;
}

export type StoreAction = 'activate' | 'suspend' | 'terminate';

/** Stores and shop applications; failures reach the caller. */
export class StoreService {
  constructor(private readonly api: StoreApi) {}

  async fetchStores(status: string): Promise<Store[]> {
    const res = await this.api.get('/pelmor/stores', { status });
    return parseStores(res.data);
  }

  /** `expectedStatus`: the status the page showed; the server refuses (409) a store that moved since. */
  async act(id: string, action: StoreAction, expectedStatus?: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/stores/${id}/${action}`, expected(expectedStatus));
  }

  /** Undefined for an answer of another shape: the screen keeps its list. */
  async fetchRequests(): Promise<StoreRequest[] | undefined> {
    const res = await this.api.get('/store-request');
    return parseStoreRequests(res.data);
  }

  /** `expectedStatus`: the VAN status the page showed (null: none yet). */
  async updateVanStatus(id: string, vanStatus: string, expectedStatus?: string | null): Promise<void> {
    const body = expectedStatus === undefined ? { vanStatus } : { vanStatus, expectedStatus };
    await this.api.patch(apiPath`/store-request/${id}/van-status`, body);
  }
}

export const storeServiceProvider = provider(() => new StoreService(apiServiceProvider.get()));
