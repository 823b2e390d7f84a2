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

/** A branch stop or resume, told to every HQ console with a notification part. */
export function branchEmergencyPush(
  kind: 'stopped' | 'resumed',
  branch: { id: string; name: string },
  reason?: string,
): PushPayload {
  const title = kind === 'stopped' ? `${branch.name} 긴급 정지` : `${branch.name} 운영 재개`;
  const body = kind === 'stopped' ? (reason ?? '') : '긴급 정지가 해제되었습니다.';
  return {
    data: {
      type: kind === 'stopped' ? PUSH_KINDS.emergencyTriggered : PUSH_KINDS.emergencyResolved,
      branchId: branch.id,
      title,
      message: body,
    },
    notification: { title, body },
  };
}
