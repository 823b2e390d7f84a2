import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchema, FastifySchemaCompiler, preHandlerHookHandler } from 'fastify';
import { AppError } from './errors.js';

/**
 * Fastify's default validator coerces types everywhere: a JSON body holding `["branch-1"]` or `12`
 * passes as the text "branch-1" or "12". A body is JSON, so it must carry the types the schema says;
 * only the querystring, path and headers (which are always text) are converted.
 */
const buildCompiler = AjvCompiler();
const ajvOptions = (coerceTypes: false | 'array') => ({
  customOptions: { coerceTypes, useDefaults: true, removeAdditional: true, allErrors: false },
});
const strictBody = buildCompiler({}, ajvOptions(false));
const textParts = buildCompiler({}, ajvOptions('array'));

/**
 * The path ("loginId", "items.0") of the first text holding a NUL character, or null. Walks with
 * its own stack: a body may nest deeper than the call stack allows.
 */
export function nulPath(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [current, path] = next;
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return path;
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
 * PostgreSQL cannot hold NUL in text and fails the whole query on it (SQLite would store it):
 * such input is refused as bad input, the same on both databases.
 */
export function nulError(value: unknown): AppError | null {
  const path = nulPath(value);
  if (path === null) return null;
  const where = path ? `: ${path}` : '';
  return AppError.badRequest(`입력값에 사용할 수 없는 문자(NUL)가 있습니다${where}`, 'VALIDATION_ERROR');
}

export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) =>
  (route.httpPart === 'body' ? strictBody : textParts)(route);

/**
 * Refuses a NUL character in the path, the query or the body. It runs before every route's own
 * pre-handlers and after validation, so role guards placed before validation still answer first.
 */
export const refuseNul: preHandlerHookHandler = (request, _reply, done) => {
  done(nulError(request.params) ?? nulError(request.query) ?? nulError(request.body) ?? undefined);
};
