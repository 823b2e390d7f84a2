import { toText, type JsonMap } from '../../models/json';
import { canWrite } from '../../providers/auth_provider';

type RoleHolder = Parameters<typeof canWrite>[0];

/** A claim's text as the screen reads it: missing or null reads empty, the title reads "클레임". */
export function claimText(claim: JsonMap, key: string): string {
  const text = toText(claim[key]) ?? '';
  return key === 'title' && claim.title == null ? '클레임' : text;
}

/** The claim's id as text; "" when missing. */
export function claimId(claim: JsonMap): string {
  return toText(claim.id) ?? '';
}

/** Resolve and return are offered to writers, for a claim under review and assigned to HQ. */
export function canActOn(user: RoleHolder, claim: JsonMap): boolean {
  return canWrite(user) && toText(claim.status) === 'IN_REVIEW' && toText(claim.assignedTo) === 'HQ';
}
