import { Type } from 'typebox';
import { AppError } from './errors.js';

/**
 * The optional `expectedStatus` of a decision: the status the caller's page showed. A record that
 * moved since (another operator decided first) is refused with a 409 instead of being decided twice.
 */
export function ExpectedStatus<S extends string>(statuses: readonly S[]) {
  return Type.Optional(Type.Union(statuses.map((s) => Type.Literal(s))));
}

/** `ExpectedStatus` of a value that may be unset (null) on the record. */
export function ExpectedNullableStatus<S extends string>(statuses: readonly S[]) {
  return Type.Optional(Type.Union([...statuses.map((s) => Type.Literal(s)), Type.Null()]));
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
