import type { FastifyInstance } from 'fastify';
import { AppError } from './errors.js';

/**
 * The largest body the server reads: its biggest real command (a few texts of at most a few
 * thousand characters) is far below it. Bigger bodies are refused 413 before they are read.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** Deepest nesting of arrays and objects a body may have; real bodies nest two or three levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether the JSON text nests arrays and objects deeper than `max`: one pass over the text, no
 * parse, so a body built to cost the parser (and every walk after it) is refused cheaply.
 */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const invalidJson = () => new AppError(400, 'INVALID_JSON', '요청 본문이 올바른 JSON이 아닙니다.');

/**
 * The JSON body parser: an empty body (a bodiless POST sent with a JSON content type) reads as no
 * body; a body nesting deeper than MAX_JSON_DEPTH is refused before it is parsed.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(
        AppError.badRequest(`요청 본문의 중첩이 너무 깊습니다(최대 ${MAX_JSON_DEPTH}단계).`, 'JSON_TOO_DEEP'),
        undefined,
      );
    }
    jsonParser(request, text, (err, value) => (err ? done(invalidJson(), undefined) : done(null, value)));
  });
}
