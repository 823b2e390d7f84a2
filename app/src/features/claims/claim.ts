import { toText, type JsonMap } from '../../models/json';
import { canWrite, type RoleHolder } from '../../providers/roles';

/** One claim of HQ's queue; missing or null texts read empty. */
export class Claim {
  private constructor(
    /** "" when missing. */
    readonly id: string,
    /** "클레임" when missing or null. */
    readonly title: string,
    readonly category: string,
    readonly description: string,
    readonly status: string,
    readonly assignedTo: string,
    /** Undefined until the claim is handled (missing or null). */
    readonly resolution: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Claim {
    const text = (key: string) => toText(json[key]) ?? '';
    return new Claim(
      text('id'),
      json.title == null ? '클레임' : text('title'),
      text('category'),
      text('description'),
      text('status'),
      text('assignedTo'),
      json.resolution == null ? undefined : text('resolution'),
    );
  }
}

/** Resolve and return are offered to writers, for a claim under review and assigned to HQ. */
export function canActOn(user: RoleHolder, claim: Claim): boolean {
  return canWrite(user) && claim.status === 'IN_REVIEW' && claim.assignedTo === 'HQ';
}
