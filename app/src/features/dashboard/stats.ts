import type { JsonMap } from '../../models/json';
import { parseIsoDate } from '../../models/iso_date';

export interface HqStatsFields {
  totalOrders: number;
  pendingOrders: number;
  /** Absent when the live map could not be read. */
  inProgressOrders?: number;
  onlineRiders: number;
  totalRiders: number;
  activeBranches: number;
  totalBranches: number;
  activeAlerts: number;
}

/** Network-wide figures of today. */
export class HqStats implements HqStatsFields {
  readonly totalOrders: number;
  readonly pendingOrders: number;
  readonly inProgressOrders?: number;
  readonly onlineRiders: number;
  readonly totalRiders: number;
  readonly activeBranches: number;
  readonly totalBranches: number;
  readonly activeAlerts: number;

  constructor(fields: HqStatsFields) {
    this.totalOrders = fields.totalOrders;
    this.pendingOrders = fields.pendingOrders;
    this.inProgressOrders = fields.inProgressOrders;
    this.onlineRiders = fields.onlineRiders;
    this.totalRiders = fields.totalRiders;
    this.activeBranches = fields.activeBranches;
    this.totalBranches = fields.totalBranches;
    this.activeAlerts = fields.activeAlerts;
    Object.freeze(this);
  }
}

export type HqNotificationType = 'emergency' | 'system';

/** Raised when an alert element has a key of the wrong type: the whole alert answer is unusable. */
export class AlertFormatError extends Error {
  constructor(field: string) {
    super(`alert field ${field} has the wrong type`);
  }
}

function typed<T>(json: JsonMap, key: string, kind: 'string' | 'boolean'): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new AlertFormatError(key);
  return value as T;
}

export interface HqNotificationFields {
  id: string;
  type: HqNotificationType;
  title: string;
  message: string;
  isRead: boolean;
  isResolved: boolean;
  createdAt: Date;
}

/** One HQ alert. */
export class HqNotification implements HqNotificationFields {
  readonly id: string;
  readonly type: HqNotificationType;
  readonly title: string;
  readonly message: string;
  readonly isRead: boolean;
  readonly isResolved: boolean;
  readonly createdAt: Date;

  constructor(fields: HqNotificationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.message = fields.message;
    this.isRead = fields.isRead;
    this.isResolved = fields.isResolved;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Reads one alert element; throws `AlertFormatError` when a key has the wrong type.
   * A missing or unreadable "createdAt" takes `now`.
   */
  static fromJson(json: JsonMap, now: Date): HqNotification {
    const severity = typed<string>(json, 'severity', 'string') ?? 'INFO';
    const createdAt = typed<string>(json, 'createdAt', 'string');
    return new HqNotification({
      id: typed<string>(json, 'id', 'string') ?? '',
      type: severity === 'CRITICAL' ? 'emergency' : 'system',
      title: typed<string>(json, 'title', 'string') ?? '',
      message: typed<string>(json, 'message', 'string') ?? '',
      isRead: typed<boolean>(json, 'isRead', 'boolean') ?? false,
      isResolved: typed<boolean>(json, 'isResolved', 'boolean') ?? false,
      createdAt: (createdAt !== undefined ? parseIsoDate(createdAt) : undefined) ?? now,
    });
  }

  /** The same alert marked read, the only change the app makes to an alert. */
  copyWith(): HqNotification {
    return this.isRead ? this : new HqNotification({ ...this, isRead: true });
  }
}
