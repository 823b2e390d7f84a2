import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import { debugLog, errorText } from '../../services/debug_log';

/** The running emergency stop of one branch, as the lookup answers it. */
export class HqEmergencyCurrent {
  readonly reason: string;
  readonly category: string;

  constructor(reason: string, category: string) {
    this.reason = reason;
    this.category = category;
    Object.freeze(this);
  }

  /** Reads a non-empty lookup answer; a "reason", "category" or "triggeredAt" that is not a text fails. */
  static fromJson(json: Record<string, unknown>): HqEmergencyCurrent {
    const reason = optionalText(json, 'reason');
    const category = optionalText(json, 'category');
    optionalText(json, 'triggeredAt');
    return new HqEmergencyCurrent(reason ?? '', category ?? 'OTHER');
  }

  get categoryLabel(): string {
    return emergencyCategoryLabel(this.category);
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

const CATEGORY_LABELS: Record<string, string> = {
  WEATHER: '기상',
  ACCIDENT: '사고',
  SYSTEM: '시스템',
};

export function emergencyCategoryLabel(category: string): string {
  // Own keys only: a category such as "constructor" must not find Object's members.
  return Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : '기타';
}

export interface HqEmergencyState {
  readonly selectedBranchId?: string;
  readonly current?: HqEmergencyCurrent;
  readonly loading: boolean;
  readonly queried: boolean;
  readonly error?: string;
}

export const initialHqEmergencyState: HqEmergencyState = Object.freeze({ loading: false, queried: false });

export const EMERGENCY_LOOKUP_FAILED = '긴급 상태 조회에 실패했습니다.';

/** The part of the API client the lookup needs. */
export interface EmergencyLookupApi {
  get(path: string): Promise<{ data: unknown }>;
}

/** Looks up whether one branch is under an emergency stop right now. */
export class HqEmergencyNotifier extends StateNotifier<HqEmergencyState> {
  private readonly api: () => EmergencyLookupApi;
  /** Number of the latest lookup: an older answer arriving late must not overwrite a newer one. */
  private lookup = 0;

  constructor(api: () => EmergencyLookupApi) {
    super(initialHqEmergencyState);
    this.api = api;
  }

  async fetchCurrent(branchId: string): Promise<void> {
    const ticket = ++this.lookup;
    this.emit({ ...this.state, loading: true, selectedBranchId: branchId, error: undefined });
    try {
      const response = await this.api().get(apiPath`/branch/${branchId}/emergency/current`);
      const body: unknown = response.data;
      let current: HqEmergencyCurrent | undefined;
      if (body === null || body === undefined || body === '') {
        current = undefined;
      } else if (typeof body === 'object' && !Array.isArray(body)) {
        const json = body as Record<string, unknown>;
        current = Object.keys(json).length === 0 ? undefined : HqEmergencyCurrent.fromJson(json);
      } else {
        throw new TypeError('emergency lookup answer is not an object');
      }
      if (ticket !== this.lookup) return;
      this.emit({ ...this.state, loading: false, current, queried: true });
    } catch (error) {
      debugLog(`[hq_emergency_provider] fetchCurrent 실패: ${errorText(error)}`);
      if (ticket !== this.lookup) return;
      this.emit({ ...this.state, loading: false, queried: true, error: EMERGENCY_LOOKUP_FAILED });
    }
  }
}

export const hqEmergencyProvider = provider(() => new HqEmergencyNotifier(() => apiServiceProvider.get()));
