import { Type, type Static, type TSchema } from 'typebox';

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
