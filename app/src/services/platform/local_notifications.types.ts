export const HQ_CHANNEL_ID = 'hq_channel';
export const HQ_CHANNEL_NAME = 'MIRVANT 본사 알림';

export interface LocalNotification {
  /** Distinct per message, so each one gets its own notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback as it was given. */
  readonly payload: string;
}

/** Notifications the app shows itself (on the high-importance channel "hq_channel"). */
export interface LocalNotifications {
  /** Sets up the channel and the tap callback, which receives the tapped notification's payload. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
