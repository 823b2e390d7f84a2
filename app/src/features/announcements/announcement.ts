/*
 * Turns the server's loosely typed announcement JSON into frozen values and derives the texts
 * shown for them. Gaps are filled with defaults on the way in, so later code can read strings and
 * an array without checks. Whether any branch ids survived the parsing then decides if the
 * audience label counts branches or names a target.
 */
import { isJsonMap, toText } from '../../models/json';
import { parseIsoDate } from '../../models/iso_date';

/** The server's limits on an announcement's title and content (characters). */
export const ANNOUNCEMENT_TITLE_MAX = 200;
export const ANNOUNCEMENT_CONTENT_MAX = 5000;

export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly target: string;
  readonly isPublished: boolean;
  readonly publishedAt?: Date;
  readonly createdAt?: Date;
  /** Empty: the target alone decides the audience. */
  readonly branchIds: readonly string[];
}

function dateOf(value: unknown): Date | undefined {
  const text = toText(value);
  return text === undefined ? undefined : parseIsoDate(text);
}

export const Announcement = {
  fromJson(json: Record<string, unknown>): Announcement {
    // Anything but an array counts as no branches, and entries without a usable branchId are
    // dropped instead of failing the whole announcement.
    const branches = Array.isArray(json.branches) ? json.branches : [];
    const branchIds = branches
      .filter(isJsonMap)
      .map((b) => toText(b.branchId))
      .filter((id): id is string => id !== undefined);
    return Object.freeze({
      id: toText(json.id) ?? '',
      title: toText(json.title) ?? '',
      content: toText(json.content) ?? '',
      target: toText(json.target) ?? 'ALL',
      // Only a JSON true: a text "true" is not a published announcement.
      isPublished: json.isPublished === true,
      publishedAt: dateOf(json.publishedAt),
      createdAt: dateOf(json.createdAt),
      branchIds: Object.freeze(branchIds),
    });
  },
};

export const isBranchSpecific = (a: Announcement): boolean => a.branchIds.length > 0;

const TARGET_LABELS: Record<string, string> = {
  BRANCH_MANAGERS: '지점장 전용',
  RIDERS: '라이더',
  STORES: '상점',
  CUSTOMERS: '고객',
};

export function announcementTargetLabel(a: Announcement): string {
  // Branch links win over the target: two linked branches give "특정 지점 2곳" whatever the target
  // says.
  if (isBranchSpecific(a)) return `특정 지점 ${a.branchIds.length}곳`;
  // The own-property check keeps a target such as "toString" from finding an inherited member;
  // unlisted codes, "ALL" included, read 전체.
  return Object.prototype.hasOwnProperty.call(TARGET_LABELS, a.target) ? TARGET_LABELS[a.target]! : '전체';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026.03.07", local time. */
export function formatCardDate(date: Date): string {
  // getMonth counts from 0, so March yields 2, and adding 1 before padding gives "03".
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}
