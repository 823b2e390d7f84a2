/*
 * Records notifications in `shown` without displaying them, and passes taps to the callback given
 * to `initialize`.
 */
import type { LocalNotification, LocalNotifications } from './local_notifications.types';

/** Keeps shown notifications; `tap` plays the user tapping one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  tap(payload: string | undefined): void {
    // Before `initialize` there is no callback, and the tap is silently ignored.
    this.onTap?.(payload);
  }
}
