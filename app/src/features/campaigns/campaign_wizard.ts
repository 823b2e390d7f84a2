import { isJsonMap, listFromBody, toText } from '../../models/json';
import type { NewCampaign } from './hq_campaign_service';

export type CampaignScope = 'ALL_BRANCHES' | 'SPECIFIC_BRANCHES';

export interface BranchOption {
  readonly id: string;
  readonly name: string;
}

/** The server's bound on a surcharge per call, won. */
export const MAX_AMOUNT = 100_000;
export const LAST_STEP = 3;
export const DEFAULT_LENGTH_MS = 8 * 3600 * 1000;

/** What the wizard has collected; the screen keeps it and redraws on every change. */
export interface WizardInputs {
  readonly step: number;
  readonly scope: CampaignScope;
  /** In the order they were ticked. */
  readonly selected: readonly string[];
  readonly amountText: string;
  readonly start: Date;
  readonly end: Date;
  readonly label: string;
  readonly message: string;
}

export function initialInputs(now: number): WizardInputs {
  return {
    step: 0,
    scope: 'ALL_BRANCHES',
    selected: [],
    amountText: '',
    start: new Date(now),
    end: new Date(now + DEFAULT_LENGTH_MS),
    label: '',
    message: '',
  };
}

/**
 * The amount of the field: digits only, up to the bound; anything else is 0. ("3,000" is not 3 and
 * not 3000: the field says what is sent.)
 */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const amount = Number(trimmed);
  return amount <= MAX_AMOUNT ? amount : 0;
}

/** The step "다음 →" leads to, or undefined; the branch page is skipped for the whole network. */
export function nextStep(step: number, scope: CampaignScope): number | undefined {
  const target = step === 0 && scope === 'ALL_BRANCHES' ? 2 : step + 1;
  return target <= LAST_STEP ? target : undefined;
}

export function backStep(step: number, scope: CampaignScope): number | undefined {
  const target = step === 2 && scope === 'ALL_BRANCHES' ? 0 : step - 1;
  return target >= 0 ? target : undefined;
}

export function isStep3Valid(w: WizardInputs): boolean {
  return (
    parseAmount(w.amountText) > 0 &&
    w.label.trim() !== '' &&
    w.message.trim() !== '' &&
    w.end.getTime() > w.start.getTime()
  );
}

export function canProceed(w: WizardInputs): boolean {
  switch (w.step) {
    case 1:
      return w.selected.length > 0;
    case 2:
      return isStep3Valid(w);
    default:
      return true;
  }
}

/** Whether anything was entered since `initial` (closing would then lose it); the page shown is not. */
export function hasInput(w: WizardInputs, initial: WizardInputs): boolean {
  return (
    w.scope !== initial.scope ||
    w.selected.length > 0 ||
    w.amountText !== initial.amountText ||
    w.label !== initial.label ||
    w.message !== initial.message ||
    w.start.getTime() !== initial.start.getTime() ||
    w.end.getTime() !== initial.end.getTime()
  );
}

/** Ticks or unticks a branch, keeping the order of ticking. */
export function toggleBranch(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The campaign to launch: chosen branches only for "SPECIFIC_BRANCHES". */
export function launchRequest(w: WizardInputs): NewCampaign {
  return {
    label: w.label.trim(),
    subLabel: w.message.trim(),
    amount: parseAmount(w.amountText),
    scope: w.scope,
    branchIds: w.scope === 'SPECIFIC_BRANCHES' ? w.selected : [],
    startsAt: w.start,
    endsAt: w.end,
  };
}

/** The branch list of any of the three envelopes; elements without an id are left out. */
export function extractBranches(body: unknown): BranchOption[] {
  const options: BranchOption[] = [];
  for (const element of listFromBody(body)) {
    if (!isJsonMap(element)) continue;
    const id = toText(element.id) ?? '';
    if (id === '') continue;
    const name = toText(element.name) ?? '';
    options.push({ id, name: name === '' ? id : name });
  }
  return options;
}

/** Options whose name holds the trimmed search text (exact, case-sensitive). */
export function filterBranches(options: readonly BranchOption[], search: string): readonly BranchOption[] {
  const needle = search.trim();
  return needle === '' ? options : options.filter((o) => o.name.includes(needle));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" in local time. */
export function fmtPicker(d: Date): string {
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
