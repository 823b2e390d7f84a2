/**
 * Defines the role codes and nested access rules: each wider rule calls the narrower one and adds
 * one role. Null, undefined or unknown codes fail them all.
 */
export const ROLES = ['SUPER_ADMIN', 'HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF'] as const;
export type Role = (typeof ROLES)[number];

/** A rule on the caller's role; the exact, case-sensitive codes of the console. */
export type RolePredicate = (role: string | null | undefined) => boolean;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export const isSuperAdmin: RolePredicate = (role) => role === 'SUPER_ADMIN';
export const isAdmin: RolePredicate = (role) => role === 'SUPER_ADMIN' || role === 'HQ_ADMIN';
export const canWrite: RolePredicate = (role) => isAdmin(role) || role === 'HQ_MANAGER';
/**
 * HQ_STAFF passes only this rule; HQ_MANAGER also passes `canWrite`, but not `isAdmin`.
 */
export const canRead: RolePredicate = (role) => canWrite(role) || role === 'HQ_STAFF';
