/** What a device receives: string data (the app reads "type", "title", "message"…) and an optional notification part. */
export interface PushPayload {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/** Who a message is for: every signed-in console, some accounts, or some sessions. */
export type PushTarget =
  { kind: 'all' } | { kind: 'users'; ids: string[] } | { kind: 'sessions'; ids: string[] };

/** One message on its way to the consoles connected to every instance. */
export interface BusEvent {
  id: string;
  target: PushTarget;
  payload: PushPayload;
  /** End the targeted live connections once the message is written (a revoked session). */
  closeAfter?: boolean;
}

export const PUSH_KINDS = {
  forceLogout: 'FORCE_LOGOUT',
  emergencyPopup: 'EMERGENCY_POPUP',
  emergencyTriggered: 'EMERGENCY_TRIGGERED',
  emergencyResolved: 'EMERGENCY_RESOLVED',
} as const;

export function targets(target: PushTarget, userId: string, sessionId: string): boolean {
  if (target.kind === 'all') return true;
  return target.kind === 'users' ? target.ids.includes(userId) : target.ids.includes(sessionId);
}
