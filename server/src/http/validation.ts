import AjvCompiler from '@fastify/ajv-compiler';
import type {
  FastifySchema,
  FastifySchemaCompiler,
  preHandlerHookHandler,
  RouteShorthandOptions,
} from 'fastify';
import { AppError, validationMessage } from './errors.js';

/**
 * Fastify's default validator coerces types everywhere: a JSON body holding `["branch-1"]` or `12`
 * passes as the text "branch-1" or "12". A body is JSON, so it must carry the types the schema says;
 * only the querystring, path and headers (which are always text) are converted.
 */
const buildCompiler = AjvCompiler();

/**
 * `safeInteger: true`: a whole number JavaScript holds exactly. A query's "Infinity" or "1e400"
 * converts to Infinity, which the validator's integer and maximum checks let through.
 */
const SAFE_INTEGER_KEYWORD = {
  keyword: 'safeInteger',
  // No `type`: the validator skips number keywords for a value that is not finite.
  schemaType: 'boolean',
  validate: (wanted: boolean, data: unknown) => !wanted || Number.isSafeInteger(data),
  errors: false,
} as const;
const ajvOptions = (coerceTypes: false | 'array') => ({
  customOptions: {
    coerceTypes,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    keywords: [SAFE_INTEGER_KEYWORD],
  },
});
const strictBody = buildCompiler({}, ajvOptions(false));
const textParts = buildCompiler({}, ajvOptions('array'));

// A UTF-16 surrogate without its partner: JSON can carry one ("\\ud800"), but it is no character,
// and the databases would store it replaced or refuse it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type BadText = 'nul' | 'surrogate';

function badText(text: string): BadText | null {
  if (text.includes('\u0000')) return 'nul';
  return LONE_SURROGATE.test(text) ? 'surrogate' : null;
}

function hasOwnKey(value: object): boolean {
  for (const key in value) if (Object.hasOwn(value, key)) return true;
  return false;
}

/**
 * The path ("loginId", "items.0") of the first text holding a NUL character or a lone surrogate,
 * and which, or null. Walks with its own stack: a body may nest deeper than the call stack allows.
 */
export function badTextPath(value: unknown): { path: string; kind: BadText } | null {
  // Most requests carry no path parameters, query or body: nothing to walk.
  if (value === undefined || value === null || (typeof value === 'object' && !hasOwnKey(value))) return null;
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [current, path] = next;
    if (typeof current === 'string') {
      const kind = badText(current);
      if (kind) return { path, kind };
    } else if (typeof current === 'object' && current !== null) {
      const entries = Object.entries(current);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, inner] = entries[i]!;
        pending.push([inner, path ? `${path}.${key}` : key]);
      }
    }
  }
  return null;
}

/**
 * PostgreSQL cannot hold NUL in text and fails the whole query on it (SQLite would store it);
 * a lone surrogate would be stored replaced. Both are refused as bad input, on both databases.
 */
export function nulError(value: unknown): AppError | null {
  const found = badTextPath(value);
  if (!found) return null;
  const where = found.path ? `: ${found.path}` : '';
  const what = found.kind === 'nul' ? '사용할 수 없는 문자(NUL)' : '올바르지 않은 문자(짝이 없는 서로게이트)';
  return AppError.badRequest(`입력값에 ${what}가 있습니다${where}`, 'VALIDATION_ERROR');
}

export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) =>
  (route.httpPart === 'body' ? strictBody : textParts)(route);

/**
 * Refuses a NUL character or a lone surrogate in the path, the query or the body. It runs before every route's own
 * pre-handlers and after validation, so role guards placed before validation still answer first.
 */
export const refuseNul: preHandlerHookHandler = (request, _reply, done) => {
  done(nulError(request.params) ?? nulError(request.query) ?? nulError(request.body) ?? undefined);
};

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/**
 * A route's `schemaErrorFormatter` that answers the first refused field with that field's own
 * Korean text (keyed by its path, e.g. "/label"); other fields get the generic text.
 */
export function fieldMessages(messages: Record<string, string>): SchemaErrorFormatter {
  return (errors, dataVar) => {
    const first = errors[0];
    const missing = first?.params?.missingProperty;
    const path =
      typeof missing === 'string' ? `${first?.instancePath ?? ''}/${missing}` : (first?.instancePath ?? '');
    // "/branchIds/2" is a fault of "/branchIds".
    const key = Object.keys(messages).find((k) => path === k || path.startsWith(`${k}/`));
    return AppError.badRequest(key ? messages[key]! : validationMessage(errors, dataVar), 'VALIDATION_ERROR');
  };
}
