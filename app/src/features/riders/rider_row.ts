import { asMap, extractList, isJsonMap, toText, type JsonMap } from '../../models/json';

/** A text by the pool's rule: converted to text and trimmed; an empty result counts as missing. */
function text(value: unknown): string | undefined {
  const t = toText(value)?.trim();
  return t ? t : undefined;
}

/** An object field, or an empty object when it is not a JSON object. */
function objectOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** Integers unchanged, fractions truncated toward zero; anything else (texts included) 0. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** One rider as its card shows it. */
export class RiderRow {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly branchName: string | undefined,
    readonly status: string,
    readonly isOnline: boolean,
    readonly totalDeliveries: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderRow {
    const account = objectOf(json.account);
    const branch = objectOf(json.branch);
    return new RiderRow(
      text(json.id) ?? '',
      text(account.name) ?? text(json.name) ?? '',
      text(account.phone) ?? text(json.phone) ?? '',
      text(branch.name) ?? text(json.branchName),
      text(json.status) ?? 'ACTIVE',
      json.isOnline === true,
      wholeNumber(json.totalDeliveries),
    );
  }

  /** The name in dialogs and messages: the rider's name, or "라이더". */
  get displayName(): string {
    return this.name || '라이더';
  }
}

/** An external delivery agency: name, code, and whether it operates. */
export interface ExternalAgency {
  name: string;
  code: string;
  isActive: boolean;
}

export function extractExternalAgencies(body: unknown): ExternalAgency[] {
  if (!isJsonMap(body) || !Array.isArray(body.externalAgencies)) return [];
  return body.externalAgencies.map((a) => {
    const m = asMap(a);
    return { name: toText(m.name) ?? '', code: toText(m.code) ?? '', isActive: m.isActive === true };
  });
}

/** The riders of an answer, by the list rule. */
export function extractRiders(body: unknown): RiderRow[] {
  return extractList(body).map(RiderRow.fromJson);
}

/** What the status button does for a rider of `status`: the new status and its word. */
export function statusToggle(row: RiderRow): { next: 'ACTIVE' | 'SUSPENDED'; word: '정지' | '해제' } {
  return row.status === 'SUSPENDED' ? { next: 'ACTIVE', word: '해제' } : { next: 'SUSPENDED', word: '정지' };
}

/** Title and text of the confirmation before a status change. */
export function confirmTexts(row: RiderRow): { title: string; message: string } {
  const { next, word } = statusToggle(row);
  const name = row.displayName;
  return {
    title: `${name} 라이더 ${word}`,
    message:
      next === 'SUSPENDED'
        ? `${name} 라이더를 정지하시겠습니까? (critical 액션)`
        : `${name} 라이더의 정지를 해제하시겠습니까?`,
  };
}
