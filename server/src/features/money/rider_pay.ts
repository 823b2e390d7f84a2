/**
 * The money rules for a rider's pay, in whole won. They are the one rule that the daily direct
 * batches, the month close and the test-mode rehearsal all apply, and that the reconciliation
 * checks every settled amount against.
 *
 * - Gross of a call: its delivery fee plus the campaign surcharge fixed on it when it was assigned.
 * - A settlement takes a set of calls (a batch item, or a month's rider settlement) and deducts, over
 *   that set: ₩50 per call with its 10% VAT (₩5), 3.3% withholding tax on the gross and 1.6%
 *   employment and industrial-accident insurance on the gross (each rounded down over the set), and
 *   the rider's cancellation penalties. Insurance applies to every rider alike, as the console's
 *   deduction label says.
 * - Penalties: per Seoul day, every rider cancellation beyond the policy's free ones costs the
 *   policy's amount; a settlement charges the cancellations it settles, counted per day among them.
 * - The deduction never exceeds the gross, so a payout is never negative.
 * - Who settles a rider: riders of directly run branches are paid by the daily batches only; every
 *   other rider by the month close only. Each call is settled by exactly one of them, once
 *   (`call_settlements`).
 */

export const PLATFORM_FEE_PER_CALL = 50;
/** VAT on the platform fee, per mille. */
export const PLATFORM_VAT_PERMILLE = 100;
export const WITHHOLDING_PERMILLE = 33;
export const INSURANCE_PERMILLE = 16;

/** What a settlement takes: its delivered calls and the penalty of its rider cancellations. */
export interface PayInput {
  calls: number;
  /** Delivery fees of the calls. */
  fees: number;
  /** Campaign surcharges fixed on the calls. */
  surcharges: number;
  penalty: number;
}

export interface RiderPay {
  calls: number;
  fees: number;
  surcharges: number;
  /** fees + surcharges */
  gross: number;
  penalty: number;
  /** Everything deducted, penalties included; at most the gross. */
  deduction: number;
  /** gross − deduction */
  net: number;
}

export function riderPay(input: PayInput): RiderPay {
  const gross = input.fees + input.surcharges;
  const platform = PLATFORM_FEE_PER_CALL * input.calls;
  const vat = Math.floor((platform * PLATFORM_VAT_PERMILLE) / 1000);
  const withholding = Math.floor((gross * WITHHOLDING_PERMILLE) / 1000);
  const insurance = Math.floor((gross * INSURANCE_PERMILLE) / 1000);
  const deduction = Math.min(gross, platform + vat + withholding + insurance + input.penalty);
  return {
    calls: input.calls,
    fees: input.fees,
    surcharges: input.surcharges,
    gross,
    penalty: input.penalty,
    deduction,
    net: gross - deduction,
  };
}

export interface PenaltyPolicyTerms {
  freeCancelPerDay: number;
  penaltyAmount: number;
}

/** Penalty of the rider cancellations a settlement takes, given their count per Seoul day. */
export function cancellationPenalty(cancelsPerDay: Iterable<number>, policy: PenaltyPolicyTerms): number {
  let total = 0;
  for (const n of cancelsPerDay) total += Math.max(0, n - policy.freeCancelPerDay) * policy.penaltyAmount;
  return total;
}

/** Branch types whose riders the daily batches pay. */
export const DIRECT_BRANCH_TYPE = 'HQ_DIRECT';
