import { isJsonMap, toText, type JsonMap } from '../../models/json';
import { hqColors } from '../../theme/colors';

/** A shop's application to join, as the application screen reads it. */
export interface StoreRequest {
  /** Empty when the server sent none: such an application cannot be changed. */
  readonly id: string;
  readonly storeName: string;
  readonly status?: string;
  readonly vanStatus?: string;
  readonly address: string;
  readonly phone: string;
  /** The applicant's name, else nickname; absent when neither was sent. */
  readonly applicant?: string;
}

const text = (value: unknown): string | undefined => {
  const t = toText(value);
  return t === '' ? undefined : t;
};

export function storeRequestFromJson(json: JsonMap): StoreRequest {
  const user = isJsonMap(json.user) ? json.user : undefined;
  return Object.freeze({
    id: text(json.id) ?? '',
    storeName: text(json.storeName) ?? '상호 미상',
    status: text(json.status),
    vanStatus: text(json.vanStatus),
    address: text(json.address) ?? '',
    phone: text(json.phone) ?? '',
    applicant: user && (text(user.name) ?? text(user.nickname)),
  });
}

/** A bare array, else the array under "items"; any other body gives undefined (keep the list). */
export function parseStoreRequests(body: unknown): StoreRequest[] | undefined {
  const list = Array.isArray(body)
    ? body
    : isJsonMap(body) && Array.isArray(body.items)
      ? body.items
      : undefined;
  return list?.filter(isJsonMap).map(storeRequestFromJson);
}

export interface Badge {
  label: string;
  color: string;
}

export function requestStatusBadge(status: string | undefined): Badge {
  if (status === 'APPROVED') return { label: '승인', color: hqColors.success };
  if (status === 'REJECTED') return { label: '거절', color: hqColors.closed };
  return { label: '검토 대기', color: hqColors.pending };
}

/** The VAN statuses in the order of the sheet. */
export const VAN_STATUSES: readonly (Badge & { value: string })[] = [
  { value: 'PENDING_APPLICATION', label: 'VAN 신청 전', color: hqColors.closed },
  { value: 'IN_REVIEW', label: 'VAN 심사 중', color: hqColors.pending },
  { value: 'APPROVED', label: 'VAN 승인', color: hqColors.success },
  { value: 'REJECTED', label: 'VAN 거절', color: hqColors.failure },
];

/** The value the sheet starts from: the application's own, or "PENDING_APPLICATION". */
export function currentVanStatus(request: StoreRequest): string {
  return request.vanStatus ?? 'PENDING_APPLICATION';
}

export function vanBadge(vanStatus: string | undefined): Badge {
  const known = VAN_STATUSES.find((v) => v.value === vanStatus);
  return known
    ? { label: known.label, color: known.color }
    : { label: 'VAN 신청 전', color: hqColors.closed };
}

/** "신청자 " and the applicant; an unknown one reads "신청자 미상" (not "신청자 신청자 미상"). */
export function applicantLine(request: StoreRequest): string {
  return request.applicant === undefined ? '신청자 미상' : `신청자 ${request.applicant}`;
}
