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

/** The furthest a list may be paged into: beyond it no list has rows, and the databases' offsets stay small. */
export const PAGE_SKIP_MAX = 1_000_000;

/**
 * The paging fields of a list's query: whole numbers only (`safeInteger`: the query's text may
 * convert to Infinity), `take` within the list's cap, `skip` bounded.
 */
export function PageQuery(options: { maxTake: number; defaultTake: number }) {
  return {
    take: Type.Integer({
      minimum: 1,
      maximum: options.maxTake,
      default: options.defaultTake,
      safeInteger: true,
    }),
    skip: Type.Integer({ minimum: 0, maximum: PAGE_SKIP_MAX, default: 0, safeInteger: true }),
  };
}

/**
 * A keyset list's "after": the id of the last row the client holds; the page starts right after
 * it, so a deep page costs what the first does and rows written meanwhile do not shift it.
 */
export const AfterQuery = {
  after: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
};

/** A list's query of only a page size (lists that answer the latest rows, without paging further). */
export function TakeQuery(options: { maxTake: number; defaultTake: number }) {
  return { take: PageQuery(options).take };
}
