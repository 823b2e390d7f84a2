import type { Clock } from '../../config/clock.js';
import { hqContextWith, type HqContext } from '../../context.js';
import { AuthService } from '../auth/service.js';
import { tokenHash } from '../../lib/crypto.js';
import { DEMO_USERS } from '../auth/seed.js';
import type { SeedStep } from '../../db/seed.js';
import { SessionsListRepository } from './repository.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface DemoSession {
  deviceName: string;
  deviceOs: string;
  /** How long ago the device signed in, and was last seen. */
  signedIn: number;
  lastSeen: number;
  withoutLoginTime?: boolean;
  revokedAgo?: number;
}

// The administrator's other devices, one per state the device list can show. The Safari session
// was carried over without a sign-in time; its refresh token was renewed without any request
// since, so it is still live while last seen over a month ago.
const ADMIN_SESSIONS: DemoSession[] = [
  { deviceName: 'Galaxy S24', deviceOs: 'Android 14', signedIn: 2 * DAY, lastSeen: 30 * SECOND },
  { deviceName: '', deviceOs: 'iOS 17.5', signedIn: 9 * DAY, lastSeen: 59 * MINUTE },
  { deviceName: '', deviceOs: '알 수 없음', signedIn: 12 * DAY, lastSeen: 5 * HOUR },
  { deviceName: 'Chrome 브라우저', deviceOs: 'Windows', signedIn: 20 * DAY, lastSeen: 3 * DAY },
  {
    deviceName: 'Safari 브라우저',
    deviceOs: 'macOS',
    signedIn: 1 * DAY,
    lastSeen: 31 * DAY,
    withoutLoginTime: true,
  },
  // Not listed: signed out from another device, and one whose refresh lifetime ran out.
  {
    deviceName: 'Galaxy Tab S9',
    deviceOs: 'Android 13',
    signedIn: 6 * DAY,
    lastSeen: 2 * DAY,
    revokedAgo: DAY,
  },
  { deviceName: 'LG gram', deviceOs: 'Windows', signedIn: 45 * DAY, lastSeen: 44 * DAY },
];

function shifted(clock: Clock, agoMs: number): Clock {
  return { now: () => new Date(clock.now().getTime() - agoMs) };
}

/** The administrator's signed-in devices, opened by the sign-in service itself. */
/**
 * The devices of `userId` besides the one in hand, one per state the device list shows (two of
 * them not listed: signed out, and expired); answers how many were made.
 */
export async function seedDeviceSessions(ctx: HqContext, userId: string): Promise<number> {
  const { db, clock } = ctx;
  const user = await ctx.service(AuthService).users.findById(userId);
  if (!user) return 0;
  const list = new SessionsListRepository(db);
  for (const [i, demo] of ADMIN_SESSIONS.entries()) {
    const auth = hqContextWith(ctx, { clock: shifted(clock, demo.signedIn) }).service(AuthService);
    const { refreshToken } = await auth.startSession(user, {
      deviceName: demo.deviceName,
      deviceOs: demo.deviceOs,
      ipAddress: `203.0.113.${10 + i}`,
    });
    const session = { id: (await auth.sessions.findRefreshToken(tokenHash(refreshToken)))!.session_id };
    await auth.sessions.touch(session.id, shifted(clock, demo.lastSeen).now().toISOString());
    if (demo.withoutLoginTime) await list.clearLoginAt(session.id);
    if (demo.revokedAgo !== undefined) {
      await auth.sessions.revoke(
        session.id,
        'USER_REVOKE',
        shifted(clock, demo.revokedAgo).now().toISOString(),
      );
    }
  }
  return ADMIN_SESSIONS.length;
}

export const sessionsSeedStep: SeedStep = {
  name: 'demo-device-sessions',
  demo: true,
  async run(ctx) {
    const adminId = DEMO_USERS.find((u) => u.loginId === 'admin')!.id;
    const made = await seedDeviceSessions(ctx, adminId);
    if (made > 0) ctx.log(`관리자 로그인 기기 ${made}개를 만들었습니다.`);
  },
};
