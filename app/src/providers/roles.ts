/** A role, or anything that carries one (the auth state). */
export type RoleHolder = { readonly role?: string } | string | undefined | null;
const roleOf = (holder: RoleHolder) => (typeof holder === 'string' ? holder : holder?.role);

/**
 * Each check includes the one declared just before it, so the roles form a ladder: 'HQ_STAFF'
 * passes canRead alone, 'HQ_MANAGER' also passes canWrite, and a missing or unknown role passes
 * none of these four.
 */
export const isSuperAdmin = (holder: RoleHolder): boolean => roleOf(holder) === 'SUPER_ADMIN';
export const isAdmin = (holder: RoleHolder): boolean => isSuperAdmin(holder) || roleOf(holder) === 'HQ_ADMIN';
export const canWrite = (holder: RoleHolder): boolean => isAdmin(holder) || roleOf(holder) === 'HQ_MANAGER';
export const canRead = (holder: RoleHolder): boolean => canWrite(holder) || roleOf(holder) === 'HQ_STAFF';
/** Every signed-in user. */
export const anyRole = (): boolean => true;
