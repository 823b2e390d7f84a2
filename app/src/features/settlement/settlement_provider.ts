import type {
  BranchSettlementSummary,
  FinancialSummary,
  HqExpenseItem,
  HqFinancialOverview,
  HqRevenueItem,
  HqRevenueSource,
  RiderSettlementSummary,
} from './settlement';
import { JsonFormatError } from '../../models/json';
import { ApiErrorHandler } from '../../services/api_error_handler';
import { debugLog, errorText as logText } from '../../services/debug_log';
import { settlementServiceProvider, type SettlementService } from './settlement_service';
import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';

export interface SettlementStateFields {
  riders: readonly RiderSettlementSummary[];
  branches: readonly BranchSettlementSummary[];
  revenues: readonly HqRevenueItem[];
  expenses: readonly HqExpenseItem[];
  summary: FinancialSummary | null;
  overview: HqFinancialOverview | null;
  isLoading: boolean;
  lastError: string | null;
}

/** Everything the three finance sub-tabs show. Immutable; `copyWith` builds the next one. */
export class SettlementState implements SettlementStateFields {
  readonly riders: readonly RiderSettlementSummary[];
  readonly branches: readonly BranchSettlementSummary[];
  readonly revenues: readonly HqRevenueItem[];
  readonly expenses: readonly HqExpenseItem[];
  readonly summary: FinancialSummary | null;
  readonly overview: HqFinancialOverview | null;
  readonly isLoading: boolean;
  readonly lastError: string | null;

  constructor(fields: Partial<SettlementStateFields> = {}) {
    this.riders = fields.riders ?? [];
    this.branches = fields.branches ?? [];
    this.revenues = fields.revenues ?? [];
    this.expenses = fields.expenses ?? [];
    this.summary = fields.summary ?? null;
    this.overview = fields.overview ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.lastError = fields.lastError ?? null;
    Object.freeze(this);
  }

  /**
   * An omitted field and a null one both keep the current value, so a loaded summary or overview is never
   * dropped; only `clearError` removes the error.
   */
  copyWith(changes: Partial<SettlementStateFields> & { clearError?: boolean } = {}): SettlementState {
    return new SettlementState({
      riders: changes.riders ?? this.riders,
      branches: changes.branches ?? this.branches,
      revenues: changes.revenues ?? this.revenues,
      expenses: changes.expenses ?? this.expenses,
      summary: changes.summary ?? this.summary,
      overview: changes.overview ?? this.overview,
      isLoading: changes.isLoading ?? this.isLoading,
      lastError: changes.clearError ? null : (changes.lastError ?? this.lastError),
    });
  }
}

/**
 * The text an error carries into the state, which the banner shows: the API error handler's Korean
 * text, or a format error's own Korean text (without its class name).
 */
function errorText(error: unknown): string {
  return error instanceof JsonFormatError ? error.message : ApiErrorHandler.getUserMessage(error);
}

function log(operation: string, error: unknown): void {
  debugLog(`[settlement_provider] ${operation} 실패: ${logText(error)}`);
}

/**
 * The controller of the settlement screen: loads the six finance sources all-or-nothing (except the
 * summary, kept whenever it arrives, so a failed overview still leaves a summary card), adds ledger
 * entries and approves settlements. No operation throws; failures land in `lastError` (and a false result).
 */
/** What a bulk approval came to, by settlement id. */
export interface BulkOutcome {
  approved: string[];
  failed: string[];
}

export class SettlementNotifier extends StateNotifier<SettlementState> {
  constructor(private readonly service: SettlementService) {
    super(new SettlementState());
  }

  async fetchAll(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, clearError: true }));
    const s = this.service;
    const results = await Promise.allSettled([
      s.listRiderSettlements(),
      s.listBranchSettlements(),
      s.getRevenues(),
      s.getExpenses(),
      s.getFinancialSummary(),
      s.getFinancialOverview(),
    ] as const);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      log('fetchAll', failure.reason);
      // The summary stands on its own: it is the revenue tab's card when the overview cannot be read.
      const summary = results[4].status === 'fulfilled' ? results[4].value : undefined;
      this.emit(this.state.copyWith({ isLoading: false, lastError: errorText(failure.reason), summary }));
      return;
    }
    const [riders, branches, revenues, expenses, summary, overview] = results.map(
      (r) => (r as PromiseFulfilledResult<unknown>).value,
    ) as [
      RiderSettlementSummary[],
      BranchSettlementSummary[],
      HqRevenueItem[],
      HqExpenseItem[],
      FinancialSummary,
      HqFinancialOverview,
    ];
    this.emit(
      this.state.copyWith({ riders, branches, revenues, expenses, summary, overview, isLoading: false }),
    );
  }

  async addRevenue(
    amount: number,
    memo: string | null,
    recordDate: Date,
    source: HqRevenueSource,
  ): Promise<boolean> {
    try {
      const created = await this.service.createRevenue(amount, memo, recordDate, source);
      this.emit(this.state.copyWith({ revenues: [created, ...this.state.revenues] }));
      return true;
    } catch (error) {
      return this.failed('addRevenue', error);
    }
  }

  async addExpense(
    amount: number,
    category: string | null,
    memo: string | null,
    recordDate: Date,
  ): Promise<boolean> {
    try {
      const created = await this.service.createExpense(amount, category, memo, recordDate);
      this.emit(this.state.copyWith({ expenses: [created, ...this.state.expenses] }));
      return true;
    } catch (error) {
      return this.failed('addExpense', error);
    }
  }

  async approveBranch(id: string): Promise<boolean> {
    try {
      const updated = await this.service.approveBranchSettlement(id);
      this.emit(
        this.state.copyWith({ branches: this.state.branches.map((b) => (b.id === id ? updated : b)) }),
      );
      return true;
    } catch (error) {
      return this.failed('approveBranch', error);
    }
  }

  async approveRider(id: string): Promise<boolean> {
    try {
      const updated = await this.service.approveRiderSettlement(id);
      this.emit(this.state.copyWith({ riders: this.state.riders.map((r) => (r.id === id ? updated : r)) }));
      return true;
    } catch (error) {
      return this.failed('approveRider', error);
    }
  }

  /**
   * Approves each of `ids` with a command of its own (each audited on the server), one after the other,
   * so that one failure stops none of the others; answers which went through and which did not.
   */
  async approveMany(kind: 'branch' | 'rider', ids: readonly string[]): Promise<BulkOutcome> {
    const outcome: BulkOutcome = { approved: [], failed: [] };
    for (const id of ids) {
      const ok = kind === 'branch' ? await this.approveBranch(id) : await this.approveRider(id);
      (ok ? outcome.approved : outcome.failed).push(id);
    }
    return outcome;
  }

  private failed(operation: string, error: unknown): false {
    log(operation, error);
    this.emit(this.state.copyWith({ lastError: errorText(error) }));
    return false;
  }
}

export const settlementProvider = provider(() => new SettlementNotifier(settlementServiceProvider.get()));
