import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * A value of `schema` or null, for response schemas: the serialiser writes null for null (a plain
 * string schema would write "" instead), without the per-value check an anyOf costs.
 */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

/**
 * One character a person can see: not a blank, a control, a format character (zero-width
 * space, direction marks), a private-use or an unassigned one. Ajv reads patterns with the "u" flag.
 */
export const VISIBLE_CHARACTER = '[^\\s\\p{C}]';

/** A required text: it must hold at least one visible character (the service trims it). */
export function RequiredText(maxLength: number) {
  return Type.String({ minLength: 1, maxLength, pattern: VISIBLE_CHARACTER });
}

interface TakeRule {
  /** The most rows one request may ask for. */
  max: number;
  /** The rows answered when the query names none. */
  default: number;
}

function takeField(take: TakeRule) {
  return Type.Integer({ minimum: 1, maximum: take.max, default: take.default });
}

/**
 * The query of a paged list: `take` rows after the first `skip` (bounded by `maxSkip` when given),
 * plus the list's own filters.
 */
export function PageQuery<P extends TProperties = Record<never, never>>(
  page: { take: TakeRule; maxSkip?: number },
  filters: P = {} as P,
) {
  const skip = Type.Integer({
    minimum: 0,
    ...(page.maxSkip === undefined ? {} : { maximum: page.maxSkip }),
    default: 0,
  });
  return Type.Object({ take: takeField(page.take), skip, ...filters });
}

/** The query of a list answered newest first, `take` rows at most, without later pages. */
export function TakeQuery(take: TakeRule) {
  return Type.Object({ take: takeField(take) });
}
