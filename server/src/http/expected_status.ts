import { Type, type TSchema } from '@sinclair/typebox';
import { AppError } from './errors.js';

/**
 * The optional `expectedStatus` of a decision: the status the caller's page showed. A record that
 * moved since (another operator decided first) is refused with a 409 instead of being decided twice.
 */
export function ExpectedStatus<S extends string, N extends boolean = false>(
  statuses: readonly S[],
  options: { nullable?: N } = {},
) {
  const literals: TSchema[] = statuses.map((s) => Type.Literal(s));
  if (options.nullable) literals.push(Type.Null());
  return Type.Optional(Type.Unsafe<S | (N extends true ? null : never)>(Type.Union(literals)));
}

/** Throws the 409 `message` when an expected status was sent and the record holds another one. */
export function checkExpectedStatus(
  expected: string | null | undefined,
  actual: string | null,
  message: string,
  code: string,
): void {
  if (expected !== undefined && expected !== actual) throw AppError.conflict(message, code);
}
