/*
 * Finds the caller of a request from its bearer token and turns away those who may not go on. Both
 * guards go through `signIn`, which keeps the user on the request under `kAuthUser`, so
 * `authenticated` followed by `requireRole` authenticates the token once. `readAuthUser` only
 * reads that stored user, so a guard has to run before it.
 */
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { AuthService, type AuthUser } from '../features/auth/service.js';
import type { RolePredicate } from './roles.js';
import { AppError } from './errors.js';

export const kAuthUser = Symbol('hq.authUser');

type WithAuth = FastifyRequest & { [kAuthUser]?: AuthUser };

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case; a token with a blank inside gives null and ends as a
  // 401.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

async function signIn(request: FastifyRequest): Promise<AuthUser> {
  const existing = (request as WithAuth)[kAuthUser];
  if (existing) return existing;
  const token = bearer(request);
  if (!token) throw AppError.unauthorized();
  const user = await request.server.hq.service(AuthService).authenticate(token);
  // Reached only when `authenticate` succeeds, so a failed sign-in leaves nothing stored.
  (request as WithAuth)[kAuthUser] = user;
  return user;
}

/** Any signed-in caller, whatever the role. */
export const authenticated: preHandlerAsyncHookHandler = async (request) => {
  await signIn(request);
};

/** A signed-in caller whose role satisfies `predicate` (`canRead`, `canWrite`, `isAdmin`, `isSuperAdmin`). */
export function requireRole(predicate: RolePredicate): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = await signIn(request);
    if (!predicate(user.role)) throw AppError.forbidden();
  };
}

/** The `request.auth` getter: present behind a guard, a 401 otherwise. */
export function readAuthUser(this: FastifyRequest): AuthUser {
  const user = (this as WithAuth)[kAuthUser];
  if (!user) throw AppError.unauthorized();
  return user;
}
