/*
 * HTTP endpoints for signing in, renewing a session, reading the own profile and logging out.
 * Sign-in takes two calls: login checks the password and may answer with a challenge, which verify
 * then exchanges with a code for tokens. The handlers hold little logic of their own and pass the
 * work to `AuthService`. The first three routes are open to callers without a session and have
 * rate limits; profile and logout require `authenticated`, which supplies `request.auth`.
 */
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { deviceFromHeaders } from './device.js';
import { AppError } from '../../http/errors.js';
import { authenticated } from '../../http/guards.js';
import { AuthService, normalizeLoginId } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const LoginBody = Type.Object({
  loginId: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
const VerifyBody = Type.Object({
  challenge: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.String({ minLength: 1, maxLength: 20 }),
});
const RefreshBody = Type.Object({
  refreshToken: Type.String({ minLength: 1, maxLength: 200 }),
});

/**
 * Fastify serialises answers by their response schema, so a field the service returns but the
 * schema does not declare is left out. A new field must be added here too.
 */
const SignedInAnswer = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  userId: Type.String(),
  userName: Type.String(),
  role: Type.String(),
});
// Every HQ account signs in with a second step: a challenge for its code, or enrolment first.
const LoginAnswer = Type.Object({
  requires2fa: Type.Boolean(),
  challenge: Type.Optional(Type.String()),
  enrollRequired: Type.Optional(Type.Boolean()),
  /** With `enrollRequired`: how this account gets its authenticator. */
  message: Type.Optional(Type.String()),
});
const UserAnswer = Type.Object({ userId: Type.String(), userName: Type.String(), role: Type.String() });

const Done = Type.Object({ success: Type.Boolean() });

const MINUTE = 60_000;

// Sign-in and renewal answers carry tokens: no cache (browser, proxy) may keep them.
const noStore = {
  onRequest: (_request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('cache-control', 'no-store');
    done();
  },
};

/**
 * Device and address of the caller, recorded with a sign-in at the verify step, where tokens are
 * issued.
 */
function signInContext(request: FastifyRequest) {
  return { ...deviceFromHeaders(request.headers), ipAddress: request.ip };
}

/** Sign-in (password, then authenticator code), renewal, profile and logout. */
const authRoutes: Routes = async (app) => {
  const { settings } = app.hq;
  const auth = () => app.hq.service(AuthService);
  // Replaces the log function on the service that `auth()` looks up; this counts on later lookups
  // giving the same instance.
  auth().log = (message, error) => app.log.error({ err: error }, message);
  // Flushes what `seen` still holds when the server begins to close, before the `onClose` hooks
  // run.
  app.addHook('preClose', async () => auth().seen.flush());

  // The order of checks matters: `refuseBusyAddress` runs in `onRequest`, before the body is
  // parsed, so a saturated address costs little. The rate limit waits for `preHandler` because its
  // key needs the login id, which by then has passed validation.
  app.post(
    '/pelmor/hq/auth/login',
    {
      onRequest: [noStore.onRequest, async (request: FastifyRequest) => auth().refuseBusyAddress(request.ip)],
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
      config: {
        rateLimit: {
          max: settings.loginRateLimit,
          timeWindow: MINUTE,
          hook: 'preHandler',
          // Address and login id together form the key, so attempts on one account do not use up
          // another's allowance from the same address.
          keyGenerator: (req: FastifyRequest) =>
            // The id as the service looks it up: padding it must not open a fresh count.
            `login|${req.ip}|${normalizeLoginId((req.body as { loginId: string }).loginId)}`,
          errorResponseBuilder: () =>
            AppError.tooManyRequests('로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.'),
        },
      },
    },
    async (request) => auth().login(request.body.loginId, request.body.password, request.ip),
  );

  app.post(
    '/pelmor/hq/auth/2fa/verify',
    {
      ...noStore,
      schema: { body: VerifyBody, response: { 200: SignedInAnswer } },
      config: {
        rateLimit: {
          max: settings.verifyRateLimit,
          timeWindow: MINUTE,
          // Keyed by address alone: without a `hook` setting the limit runs before the body is
          // parsed, so the challenge is not available yet.
          keyGenerator: (req: FastifyRequest) => `verify|${req.ip}`,
          errorResponseBuilder: () =>
            AppError.tooManyRequests('인증 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.'),
        },
      },
    },
    async (request) => auth().verifyCode(request.body.challenge, request.body.code, signInContext(request)),
  );

  app.post(
    '/pelmor/hq/auth/refresh',
    {
      ...noStore,
      schema: { body: RefreshBody, response: { 200: SignedInAnswer } },
      config: {
        rateLimit: {
          max: settings.refreshRateLimit,
          timeWindow: MINUTE,
          // As with verify, the token in the body cannot be part of the key at this stage; callers
          // sharing an address share the allowance.
          keyGenerator: (req: FastifyRequest) => `refresh|${req.ip}`,
          errorResponseBuilder: () =>
            AppError.tooManyRequests('세션 갱신 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'),
        },
      },
    },
    async (request) => auth().refresh(request.body.refreshToken),
  );

  app.get(
    '/pelmor/hq/me',
    {
      preHandler: [authenticated],
      schema: { response: { 200: UserAnswer } },
      // Three short fields, far below the compression threshold: its hooks would only cost.
      compress: false,
    },
    async (request) => {
      // Answered from what the guard put on the request, without a call to the service; the fields
      // are picked so that the session id is not passed on.
      const { userId, userName, role } = request.auth;
      return { userId, userName, role };
    },
  );

  app.post(
    '/pelmor/hq/auth/logout',
    { preHandler: [authenticated], schema: { response: { 200: Done } } },
    async (request) => {
      // The session id comes from the authenticated request rather than from input, so a caller
      // can end only the session it is using.
      await auth().logout(request.auth.sessionId);
      return { success: true };
    },
  );
};

export default authRoutes;
