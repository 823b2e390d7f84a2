import type { Clock } from '../../config/clock.js';
import type { Secrets } from '../../config/secrets.js';
import type { Settings } from '../../config/settings.js';
import type { HqContext } from '../../context.js';
import { AppError } from '../../http/errors.js';
import { decryptText, encryptText, newId, newOpaqueToken, tokenHash } from '../../lib/crypto.js';
import { RateCounters } from '../../http/rate_counters.js';
import { AccessTokens } from './access_tokens.js';
import type { DeviceInfo } from './device.js';
import { PasswordQueue, SIGN_IN_BUSY_MESSAGE, type CheckLane } from './password_queue.js';
import { dummyPasswordHash, verifyPassword } from './passwords.js';
import {
  ChallengesRepository,
  SessionsRepository,
  UsersRepository,
  type ActiveSessionView,
  type HqUserRow,
} from './repository.js';
import { Grouped } from '../../db/grouped.js';
import { SeenSessions } from './seen_sessions.js';
import { sessionCache } from './session_cache.js';
import { checkTotp } from './totp.js';

/** The signed-in caller, as routes see it. */
export interface AuthUser {
  userId: string;
  userName: string;
  role: string;
  sessionId: string;
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  userId: string;
  userName: string;
  role: string;
}

export type LoginOutcome =
  { requires2fa: true; challenge: string } | { requires2fa: true; enrollRequired: true; message: string };

/** Where an account without an authenticator gets one: the operator's command on the server. */
export function enrolMessage(loginId: string): string {
  return `본사 계정은 2단계 인증 등록이 필요합니다. 운영자가 서버에서 npm run totp -- enrol ${loginId} 로 등록하고 알려 주는 비밀키(또는 otpauth:// 주소)를 인증 앱에 추가한 뒤 다시 로그인해 주세요.`;
}

export interface SignInContext extends DeviceInfo {
  ipAddress: string;
}

export const AUTH_MESSAGES = {
  invalidCredentials: '아이디 또는 비밀번호가 올바르지 않습니다.',
  invalidCode: '인증 코드가 올바르지 않습니다. 다시 확인해 주세요.',
  replayedCode: '이미 사용된 인증 코드입니다. 새 코드가 표시되면 다시 입력해 주세요.',
  challengeExpired: '인증 단계가 만료되었습니다. 처음부터 다시 로그인해 주세요.',
  challengeLocked: '인증 코드를 너무 많이 틀렸습니다. 잠시 후 처음부터 다시 로그인해 주세요.',
  sessionExpired: '세션이 만료되었습니다. 다시 로그인해 주세요.',
  sessionRevoked: '로그아웃된 세션입니다. 다시 로그인해 주세요.',
  refreshReused: '보안을 위해 세션이 종료되었습니다. 다시 로그인해 주세요.',
} as const;

/** Two renewals with one refresh token this close together come from one device racing itself. */
export const REFRESH_GRACE_MS = 5_000;
/** Used refresh tokens a session keeps (for the grace window and to catch a replayed one). */
export const ROTATED_TOKENS_KEPT = 5;
/** The form of a login id that is looked up and counted: as typed, without surrounding blanks. */
export function normalizeLoginId(loginId: string): string {
  return loginId.trim();
}

type FailureKeys = { account: string; address: string; source: string; trusted: string };

/** Failures each address may have on an account while that account is under attack. */
export const UNDER_ATTACK_ALLOWANCE = 3;

function accountLockedMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `로그인 실패가 너무 많아 이 접속 위치에서 이 계정의 로그인이 잠시 제한되었습니다. ${minutes}분 후 다시 시도해 주세요.`;
}

// last_seen_at is written at most this often per session, so reads stay cheap.
const TOUCH_INTERVAL_MS = 60_000;
// Session lookups per statement, and statements at once on PostgreSQL (a few of the pool's connections).
const SESSION_LOOKUP_MAX = 500;
const SESSION_LOOKUPS_IN_FLIGHT_PG = 4;

export class AuthService {
  readonly users: UsersRepository;
  readonly sessions: SessionsRepository;
  private readonly challenges: ChallengesRepository;
  private readonly tokens: AccessTokens;
  private readonly clock: Clock;
  private readonly settings: Settings;
  private readonly secrets: Secrets;
  private readonly ctx: HqContext;
  private readonly passwordChecks = new PasswordQueue();
  /** Where faults of background writes are reported (the server sets its logger). */
  log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error);
  /** Sessions' "last seen", written in batches. */
  readonly seen: SeenSessions;
  // Sessions looked up for requests that arrive together share one statement.
  private readonly activeSessions: Grouped<string, ActiveSessionView | undefined>;
  /** Password checks running on this instance per (account, address). */
  private readonly checking = new Map<string, number>();

  constructor(ctx: HqContext) {
    const { db, clock, settings, secrets } = ctx;
    this.ctx = ctx;
    this.clock = clock;
    this.settings = settings;
    this.secrets = secrets;
    this.users = new UsersRepository(db);
    this.sessions = new SessionsRepository(db);
    this.challenges = new ChallengesRepository(db);
    this.tokens = new AccessTokens(secrets.tokenSigningKey, settings.accessTokenTtlSeconds);
    this.seen = new SeenSessions(this.sessions, (error) => this.log('last-seen write failed', error));
    this.activeSessions = new Grouped(
      async (ids) => {
        const found = await this.sessions.findActiveMany([...new Set(ids)]);
        const byId = new Map(found.map((s) => [s.sessionId, s]));
        return ids.map((id) => ({ value: byId.get(id) }));
      },
      {
        maxGroup: SESSION_LOOKUP_MAX,
        inFlight: ctx.dialect === 'postgres' ? SESSION_LOOKUPS_IN_FLIGHT_PG : 1,
      },
    );
  }

  /**
   * Failed passwords and codes are counted in the database per account and per (account, address),
   * whatever instance answers. An address that failed `accountFailureLimit` times on an account
   * waits out the window for that account; while the account has `accountAttackThreshold`
   * failures (many addresses at it) each address is allowed only `UNDER_ATTACK_ALLOWANCE`. The
   * account itself is never locked: its owner, from an address that has not been failing, still
   * signs in with the right password and code. Unknown ids are counted exactly like known ones.
   * An address that passed the account's password (for a session's life) is `trusted`: its
   * checks are hashed first when sign-ins are many.
   */
  private failureKeys(loginId: string, address: string) {
    const account = `account|${normalizeLoginId(loginId)}`;
    return {
      account,
      address: `${account}|${address}`,
      source: `failing-address|${address}`,
      trusted: `passed|${account}|${address}`,
    };
  }

  /**
   * Refuses a limited address; answers the lane its password check waits in. With `checking`,
   * the checks of (account, address) still running here count as failures to come (so an address
   * one failure short of its allowance cannot send four guesses at once), and this one is counted
   * among them until `doneChecking`.
   */
  private async refuseIfLimited(keys: FailureKeys, checking = false): Promise<CheckLane> {
    const counters = this.ctx.service(RateCounters);
    const [account, here, source, trusted] = await Promise.all([
      counters.peek(keys.account),
      counters.peek(keys.address),
      counters.peek(keys.source),
      counters.peek(keys.trusted),
    ]);
    const allowance =
      account.hits >= this.settings.accountAttackThreshold
        ? Math.min(UNDER_ATTACK_ALLOWANCE, this.settings.accountFailureLimit)
        : this.settings.accountFailureLimit;
    if (here.hits >= allowance) {
      throw new AppError(429, 'ACCOUNT_LOCKED', accountLockedMessage(here.ttlMs)).withRetryAfter(
        here.ttlMs / 1000,
      );
    }
    if (checking) {
      const running = this.checking.get(keys.address) ?? 0;
      if (here.hits + running >= allowance) {
        throw AppError.tooManyRequests(SIGN_IN_BUSY_MESSAGE, 'SIGN_IN_BUSY').withRetryAfter(1);
      }
      this.checking.set(keys.address, running + 1);
    }
    return trusted.hits > 0 ? 'trusted' : source.hits > 0 ? 'suspect' : 'clean';
  }

  private doneChecking(keys: FailureKeys): void {
    const left = (this.checking.get(keys.address) ?? 1) - 1;
    if (left > 0) this.checking.set(keys.address, left);
    else this.checking.delete(keys.address);
  }

  private async countFailure(keys: FailureKeys): Promise<void> {
    const counters = this.ctx.service(RateCounters);
    const windowMs = this.settings.accountFailureWindowSeconds * 1000;
    await counters.hitAll([keys.account, keys.address, keys.source], windowMs);
  }

  /**
   * Refuses (429) an address that already has its share of password checks running or waiting,
   * before its request is read: a flooding address costs the server nothing more.
   */
  refuseBusyAddress(address: string): void {
    this.passwordChecks.refuseBeyondShare(address);
  }

  /** First step: id and password. Every HQ account signs in with a second step. */
  async login(rawLoginId: string, password: string, address: string): Promise<LoginOutcome> {
    const loginId = normalizeLoginId(rawLoginId);
    const key = this.failureKeys(loginId, address);
    const lane = await this.refuseIfLimited(key, true);
    let user: HqUserRow | undefined;
    try {
      user = await this.users.findByLoginId(loginId);
      // Unknown ids are checked against a dummy hash: same answer, same time.
      const stored = user?.password_hash ?? (await dummyPasswordHash());
      const ok = await this.passwordChecks.run(address, () => verifyPassword(password, stored), lane);
      if (!user || !ok || user.is_active !== 1) {
        await this.countFailure(key);
        throw new AppError(401, 'INVALID_CREDENTIALS', AUTH_MESSAGES.invalidCredentials);
      }
    } finally {
      this.doneChecking(key);
    }
    if (lane !== 'trusted') {
      await this.ctx.service(RateCounters).hit(key.trusted, this.settings.refreshTokenTtlSeconds * 1000);
    }
    if (!user.totp_secret_enc) {
      return { requires2fa: true, enrollRequired: true, message: enrolMessage(user.login_id) };
    }

    const now = this.clock.now();
    const challenge = newOpaqueToken();
    await this.challenges.purgeExpired(new Date(now.getTime() - 24 * 3600 * 1000).toISOString());
    await this.challenges.create({
      challenge_hash: tokenHash(challenge),
      user_id: user.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + this.settings.challengeTtlSeconds * 1000).toISOString(),
    });
    return { requires2fa: true, challenge };
  }

  /** Second step: the authenticator code for an open challenge; creates the session. */
  async verifyCode(challenge: string, code: string, context: SignInContext): Promise<SignedIn> {
    const now = this.clock.now();
    const hash = tokenHash(challenge);
    const row = await this.challenges.find(hash);
    if (!row || row.used_at !== null || row.expires_at <= now.toISOString()) {
      throw new AppError(401, 'CHALLENGE_EXPIRED', AUTH_MESSAGES.challengeExpired);
    }
    if (row.failed_attempts >= this.settings.maxCodeAttempts) {
      throw new AppError(429, 'TOO_MANY_ATTEMPTS', AUTH_MESSAGES.challengeLocked);
    }
    const user = await this.users.findById(row.user_id);
    if (!user || user.is_active !== 1 || !user.totp_secret_enc) {
      throw new AppError(401, 'CHALLENGE_EXPIRED', AUTH_MESSAGES.challengeExpired);
    }
    const key = this.failureKeys(user.login_id, context.ipAddress);
    await this.refuseIfLimited(key);
    const secret = this.unseal(user.totp_secret_enc);
    const digits = code.replace(/\s+/g, '');
    const step = checkTotp(secret, digits, now, null);
    if (step === null) {
      await this.challenges.recordFailure(hash);
      await this.countFailure(key);
      throw new AppError(401, 'INVALID_OTP', AUTH_MESSAGES.invalidCode);
    }
    if (!(await this.users.advanceTotpStep(user.id, step, now.toISOString()))) {
      await this.challenges.recordFailure(hash);
      await this.countFailure(key);
      throw new AppError(401, 'OTP_ALREADY_USED', AUTH_MESSAGES.replayedCode);
    }
    if (!(await this.challenges.markUsed(hash, now.toISOString()))) {
      throw new AppError(401, 'CHALLENGE_EXPIRED', AUTH_MESSAGES.challengeExpired);
    }
    // A complete sign-in clears the failures of its address (the account's count runs on, so an
    // attack in progress stays bounded).
    await this.ctx.service(RateCounters).clear(key.address);
    return this.startSession(user, context);
  }

  /** Opens a session for a user who passed every sign-in step. */
  async startSession(user: HqUserRow, context: SignInContext): Promise<SignedIn> {
    const now = this.clock.now();
    const sessionId = newId();
    await this.sessions.create({
      id: sessionId,
      user_id: user.id,
      device_name: context.deviceName,
      device_os: context.deviceOs,
      ip_address: context.ipAddress,
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      login_at: now.toISOString(),
    });
    const pair = await this.issuePair(user.id, sessionId, now);
    return { ...pair, userId: user.id, userName: user.user_name, role: user.role };
  }

  /**
   * Exchanges a refresh token for a new pair. A token presented again within the grace window
   * (two renewals racing from one device) gets the same pair; after it, reuse ends the session.
   */
  async refresh(refreshToken: string): Promise<SignedIn> {
    const now = this.clock.now();
    const hash = tokenHash(refreshToken);
    const row = await this.sessions.findRefreshToken(hash);
    if (!row) throw new AppError(401, 'INVALID_REFRESH_TOKEN', AUTH_MESSAGES.sessionExpired);
    if (row.rotated_at !== null) return this.repeatedRenewal(row.token_hash, now);
    if (row.expires_at <= now.toISOString()) {
      throw new AppError(401, 'INVALID_REFRESH_TOKEN', AUTH_MESSAGES.sessionExpired);
    }
    const session = await this.sessions.findActive(row.session_id);
    if (!session) throw new AppError(401, 'SESSION_REVOKED', AUTH_MESSAGES.sessionRevoked);
    const next = await this.issuePair(session.userId, session.sessionId, now);
    const sealed = encryptText(this.secrets.dataKey, JSON.stringify(next));
    // A racing request with the same token may have rotated it between the read and here.
    if (!(await this.sessions.markRotated(hash, now.toISOString(), sealed))) {
      await this.sessions.deleteRefreshToken(tokenHash(next.refreshToken));
      return this.repeatedRenewal(hash, now);
    }
    await this.sessions.clearSuccessors(session.sessionId, hash);
    await this.sessions.pruneRotated(session.sessionId, ROTATED_TOKENS_KEPT);
    await this.sessions.touch(session.sessionId, now.toISOString());
    return { ...next, userId: session.userId, userName: session.userName, role: session.role };
  }

  /**
   * A stored secret read back. One sealed under another key (a server started with a data key
   * other than the database's) is the server's setting at fault, not the user's input: 503 with
   * a message to call the administrator, never a bare 500.
   */
  private unseal(sealed: string): string {
    try {
      return decryptText(this.secrets.dataKey, sealed);
    } catch {
      throw new AppError(
        503,
        'DATA_KEY_MISMATCH',
        '저장된 인증 정보를 읽을 수 없습니다. 서버 설정(데이터 키)을 관리자에게 문의해 주세요.',
      );
    }
  }

  /** A refresh token already exchanged: the same pair within the grace window, else the session ends. */
  private async repeatedRenewal(hash: string, now: Date): Promise<SignedIn> {
    const row = await this.sessions.findRefreshToken(hash);
    const rotatedAt = row?.rotated_at ? Date.parse(row.rotated_at) : Number.NaN;
    if (row && row.successor_enc && now.getTime() - rotatedAt < REFRESH_GRACE_MS) {
      const session = await this.sessions.findActive(row.session_id);
      if (!session) throw new AppError(401, 'SESSION_REVOKED', AUTH_MESSAGES.sessionRevoked);
      const pair = JSON.parse(this.unseal(row.successor_enc)) as {
        accessToken: string;
        refreshToken: string;
      };
      return { ...pair, userId: session.userId, userName: session.userName, role: session.role };
    }
    if (row) await this.sessions.revoke(row.session_id, 'REFRESH_TOKEN_REUSED', now.toISOString());
    throw new AppError(401, 'REFRESH_TOKEN_REUSED', AUTH_MESSAGES.refreshReused);
  }

  async logout(sessionId: string): Promise<void> {
    await this.sessions.revoke(sessionId, 'LOGOUT', this.clock.now().toISOString());
  }

  /** The caller of a bearer token, or a 401 when the token or its session is no longer valid. */
  async authenticate(accessToken: string): Promise<AuthUser> {
    const now = this.clock.now();
    const claims = this.tokens.verify(accessToken, now);
    if (!claims) throw new AppError(401, 'INVALID_TOKEN', AUTH_MESSAGES.sessionExpired);
    let session = sessionCache.get(claims.sessionId);
    if (!session) {
      session = await this.activeSessions.submit(claims.sessionId);
      if (session) sessionCache.set(session);
    }
    if (!session || session.userId !== claims.userId) {
      throw new AppError(401, 'SESSION_REVOKED', AUTH_MESSAGES.sessionRevoked);
    }
    if (now.getTime() - Date.parse(session.lastSeenAt) >= TOUCH_INTERVAL_MS) {
      this.seen.note(session.sessionId, now.toISOString());
      sessionCache.set({ ...session, lastSeenAt: now.toISOString() });
    }
    return {
      userId: session.userId,
      userName: session.userName,
      role: session.role,
      sessionId: session.sessionId,
    };
  }

  private async issuePair(
    userId: string,
    sessionId: string,
    now: Date,
  ): Promise<{ accessToken: string; refreshToken: string }> {
    const refreshToken = newOpaqueToken();
    await this.sessions.addRefreshToken({
      token_hash: tokenHash(refreshToken),
      session_id: sessionId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + this.settings.refreshTokenTtlSeconds * 1000).toISOString(),
    });
    const accessToken = this.tokens.sign({ userId, sessionId }, now);
    return { accessToken, refreshToken };
  }
}
