import { LoadResult } from '../../models/load_result';
import { provider } from '../../providers/provider';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import {
  issuedPartnerKeyFromJson,
  parsePartnerKeys,
  partnerKeyFromJson,
  partnerPageFromJson,
  type IssuedPartnerKey,
  type NewPartnerKey,
  type PartnerKey,
  type PartnerPage,
} from './partner';
import { readBody } from '../../models/json';

/** The part of the API client the partner service uses. */
export interface PartnerApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

/** Partners per page. */
export const PARTNER_PAGE_SIZE = 50;

/** Partners and their keys; no operation raises, a failure becomes a failed `LoadResult`. */
export class PartnerService {
  constructor(private readonly api: PartnerApi) {}

  /** Newest first; `after`: the id of the last partner shown, for the page after it. */
  async fetchPartners(after?: string): Promise<LoadResult<PartnerPage>> {
    try {
      const query: Record<string, unknown> = { take: PARTNER_PAGE_SIZE, skip: 0 };
      if (after !== undefined) query.after = after;
      const res = await this.api.get('/pelmor/hq/partners', query);
      return LoadResult.ok(partnerPageFromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<PartnerPage>(error);
    }
  }

  async fetchKeys(partnerId: string): Promise<LoadResult<PartnerKey[]>> {
    // A partner listed without an id has no key path to ask.
    if (partnerId === '')
      return LoadResult.failure('error', { message: '파트너 ID가 없어 키를 조회할 수 없습니다.' });
    try {
      const res = await this.api.get(apiPath`/pelmor/hq/partners/${partnerId}/keys`);
      return LoadResult.ok(parsePartnerKeys(res.data));
    } catch (error) {
      return LoadResult.fromError<PartnerKey[]>(error);
    }
  }

  /** Issues a key; the answer holds the whole key, which nothing keeps after it is shown. */
  async issueKey(partnerId: string, input: NewPartnerKey): Promise<LoadResult<IssuedPartnerKey>> {
    try {
      const res = await this.api.post(apiPath`/pelmor/hq/partners/${partnerId}/keys`, {
        env: input.env,
        scopes: input.scopes,
        expiresAt: input.expiresAt?.toISOString() ?? null,
      });
      return LoadResult.ok(issuedPartnerKeyFromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<IssuedPartnerKey>(error);
    }
  }

  /** Revokes one of the partner's keys; answers the key as it is now. */
  async revokeKey(partnerId: string, keyId: string): Promise<LoadResult<PartnerKey>> {
    try {
      const res = await this.api.post(apiPath`/pelmor/hq/partners/${partnerId}/keys/${keyId}/revoke`, {});
      return LoadResult.ok(partnerKeyFromJson(readBody(res.data)));
    } catch (error) {
      return LoadResult.fromError<PartnerKey>(error);
    }
  }
}

export const partnerServiceProvider = provider(() => new PartnerService(apiServiceProvider.get()));
