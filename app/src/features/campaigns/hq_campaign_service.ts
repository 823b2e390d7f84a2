import { readArray } from '../../models/json';
import { provider } from '../../providers/provider';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import { HQCampaign } from './hq_campaign';

/** The part of the API client the campaign client uses. */
export interface CampaignApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<{ data: unknown }>;
  patch(path: string, body: unknown): Promise<{ data: unknown }>;
}

export interface NewCampaign {
  label: string;
  subLabel: string;
  amount: number;
  scope: string;
  branchIds: readonly string[];
  startsAt: Date;
  endsAt: Date;
}

/** The body of a launch, keys in the server's order; times in UTC with milliseconds and "Z". */
export function createBody(c: NewCampaign) {
  return {
    label: c.label,
    subLabel: c.subLabel,
    amount: c.amount,
    scope: c.scope,
    branchIds: [...c.branchIds],
    isActive: true,
    startsAt: c.startsAt.toISOString(),
    endsAt: c.endsAt.toISOString(),
  };
}

const EVENTS = '/hq/surcharge/events';

/**
 * A name for one run of the launch wizard. Sent with each try of that run, so a retry after a lost
 * answer gets the campaign the first try made instead of a second one (which would pay riders twice).
 * The server keeps keys per user: unique per device and moment is enough.
 */
export function newLaunchKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Surcharge campaigns: one operation, one request. Failures reach the caller. */
export class HQCampaignService {
  constructor(private readonly api: CampaignApi) {}

  /** The campaigns in the server's order; a body that is not a list reads as none. */
  async fetchAll(): Promise<HQCampaign[]> {
    const res = await this.api.get(EVENTS);
    return readArray(res.data, HQCampaign.fromJson);
  }

  async create(c: NewCampaign, launchKey: string): Promise<HQCampaign> {
    const res = await this.api.post(EVENTS, createBody(c), { 'Idempotency-Key': launchKey });
    return HQCampaign.fromJson(res.data);
  }

  async end(id: string): Promise<void> {
    await this.api.patch(apiPath`/hq/surcharge/events/${id}`, { isActive: false });
  }
}

export const hqCampaignServiceProvider = provider(() => new HQCampaignService(apiServiceProvider.get()));
