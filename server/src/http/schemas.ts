import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * A value of `schema` or null, for response schemas: the serialiser writes null for null (a plain
 * string schema would write "" instead), without the per-value check an anyOf costs.
 */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}
