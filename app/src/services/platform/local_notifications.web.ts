import type { LocalNotifications } from './local_notifications.types';

/**
 * The browser's Notification API, used only when the user already allowed notifications for this site;
 * the console never asks for the permission itself.
 */
export function createLocalNotifications(): LocalNotifications {
  let tap: ((payload: string | undefined) => void) | undefined;
  return {
    async initialize(onTap) {
      tap = onTap;
    },
    async show({ id, title, body, payload }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const shown = new Notification(title, { body, tag: String(id) });
      shown.onclick = () => tap?.(payload);
    },
  };
}
