import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { AppError } from '../../http/errors.js';
import { MAX_WON } from '../money/rules.js';

export const MAX_WON_TEXT = MAX_WON.toLocaleString('en-US');

/** Korean texts per field of the finance bodies and queries. */
const FIELD_MESSAGES: Record<string, string> = {
  '/amount': `금액은 1원 이상 ${MAX_WON_TEXT}원 이하의 정수여야 합니다.`,
  '/source': '출처는 COMMISSION, MONTHLY_FEE, OTHER 중 하나여야 합니다.',
  '/recordDate': '기록일은 날짜 문자열(ISO 8601)이어야 합니다.',
  '/memo': '메모는 500자 이하의 문자열이어야 합니다.',
  '/category': '카테고리는 100자 이하의 문자열이어야 합니다.',
  '/take': 'take는 1 이상 200 이하의 정수여야 합니다.',
};

function validationError(path: string): AppError {
  const message =
    FIELD_MESSAGES[path] ??
    (path
      ? `입력값이 올바르지 않습니다: ${path.slice(1).replace(/\//g, '.')}`
      : '요청 본문이 올바르지 않습니다.');
  return AppError.badRequest(message, 'VALIDATION_ERROR');
}

/**
 * Query and path values arrive as text: a whole-number text becomes a number where the schema
 * wants an integer (and nothing else does: "1.5" stays text and fails), then defaults apply.
 */
function convertText(schema: TSchema, data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  // A TypeBox schema is JSON Schema: read its keywords as such.
  const { properties = {} } = schema as { properties?: Record<string, { type?: unknown }> };
  for (const [key, property] of Object.entries(properties)) {
    const value = out[key];
    if (property.type === 'integer' && typeof value === 'string' && /^-?\d{1,15}$/.test(value)) {
      out[key] = Number(value);
    }
  }
  return Value.Default(schema, out);
}

/**
 * Validates with TypeBox itself so that each refused finance field gets its own Korean text
 * (FIELD_MESSAGES); like the server's default, a body keeps its JSON types ("5000" or true is
 * not an amount) and only query and path text is converted.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema: raw, httpPart }) => {
  // Every schema of the finance routes is a TypeBox schema.
  const schema = raw as TSchema;
  const checker = Compile(schema);
  const convert = httpPart !== 'body';
  return (data: unknown) => {
    const value = convert ? convertText(schema, data) : data;
    if (checker.Check(value)) return { value };
    const [first] = checker.Errors(value);
    // A missing field is reported on its parent object; name the field itself.
    const missing = first?.keyword === 'required' ? (first.params as { requiredProperties?: string[] }) : {};
    const field = missing.requiredProperties?.[0];
    return { error: validationError(`${first?.instancePath ?? ''}${field ? `/${field}` : ''}`) };
  };
};
