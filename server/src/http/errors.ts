import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The one failure type of the server: an HTTP status, a machine code and a Korean message. */
export class AppError extends Error {
  /** Seconds the caller should wait before trying again (sent as Retry-After). */
  retryAfterSeconds?: number;

  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }

  withRetryAfter(seconds: number): this {
    this.retryAfterSeconds = Math.max(1, Math.ceil(seconds));
    return this;
  }

  static badRequest(message: string, errorCode = 'BAD_REQUEST'): AppError {
    return new AppError(400, errorCode, message);
  }
  static unauthorized(
    message = '인증이 필요합니다. 다시 로그인해 주세요.',
    errorCode = 'UNAUTHORIZED',
  ): AppError {
    return new AppError(401, errorCode, message);
  }
  static forbidden(message = '이 기능을 사용할 권한이 없습니다.', errorCode = 'FORBIDDEN'): AppError {
    return new AppError(403, errorCode, message);
  }
  static notFound(message = '대상을 찾을 수 없습니다.', errorCode = 'NOT_FOUND'): AppError {
    return new AppError(404, errorCode, message);
  }
  static conflict(message: string, errorCode = 'CONFLICT'): AppError {
    return new AppError(409, errorCode, message);
  }
  static tooManyRequests(
    message = '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
    errorCode = 'TOO_MANY_REQUESTS',
  ): AppError {
    return new AppError(429, errorCode, message);
  }
}

export interface ErrorBody {
  message: string;
  errorCode: string;
}

interface ValidationIssue {
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** "입력값이 올바르지 않습니다: <field>", naming the first offending field. */
const CONTEXT_NAMES: Record<string, string> = {
  body: '요청 본문',
  querystring: '조회 조건',
  params: '경로',
  headers: '요청 헤더',
};

export function validationMessage(issues: ValidationIssue[], context?: string): string {
  const first = issues[0];
  let field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing = first?.params?.missingProperty;
  if (typeof missing === 'string') field = field ? `${field}.${missing}` : missing;
  const extra = first?.params?.additionalProperty;
  if (typeof extra === 'string') field = field ? `${field}.${extra}` : extra;
  const where = field || (context ? (CONTEXT_NAMES[context] ?? context) : '');
  return where ? `입력값이 올바르지 않습니다: ${where}` : '입력값이 올바르지 않습니다.';
}

const STATUS_TEXT: Record<number, [string, string]> = {
  400: ['BAD_REQUEST', '잘못된 요청입니다.'],
  401: ['UNAUTHORIZED', '인증이 필요합니다. 다시 로그인해 주세요.'],
  403: ['FORBIDDEN', '이 기능을 사용할 권한이 없습니다.'],
  404: ['NOT_FOUND', '대상을 찾을 수 없습니다.'],
  405: ['METHOD_NOT_ALLOWED', '허용되지 않는 요청 방식입니다.'],
  406: ['NOT_ACCEPTABLE', '요청한 형식으로 응답할 수 없습니다.'],
  413: ['PAYLOAD_TOO_LARGE', '요청 본문이 너무 큽니다.'],
  408: ['REQUEST_TIMEOUT', '요청이 제시간에 도착하지 않았습니다. 다시 시도해 주세요.'],
  414: ['URI_TOO_LONG', '요청 주소가 너무 깁니다.'],
  415: ['UNSUPPORTED_MEDIA_TYPE', '지원하지 않는 요청 형식입니다. JSON으로 보내 주세요.'],
  429: ['TOO_MANY_REQUESTS', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
  431: ['HEADERS_TOO_LARGE', '요청 주소나 헤더가 너무 깁니다.'],
};

/** The Korean body of a bare HTTP status (the HTTP layer's own refusals). */
export function statusBody(status: number): ErrorBody {
  const [errorCode, message] = STATUS_TEXT[status] ?? ['BAD_REQUEST', '잘못된 요청입니다.'];
  return { message, errorCode };
}

/** Longest message an answer carries: some name what was sent (a path, a field). */
export const MAX_MESSAGE_LENGTH = 200;

export function capMessage(message: string): string {
  const chars = Array.from(message);
  return chars.length <= MAX_MESSAGE_LENGTH ? message : `${chars.slice(0, MAX_MESSAGE_LENGTH - 1).join('')}…`;
}

const UNAVAILABLE: ErrorBody = {
  message: '데이터베이스를 일시적으로 사용할 수 없습니다. 잠시 후 다시 시도해 주세요.',
  errorCode: 'DATABASE_UNAVAILABLE',
};
const STORAGE_FULL: ErrorBody = {
  message: '서버의 저장 공간이 부족해 요청을 처리하지 못했습니다. 관리자에게 문의해 주세요.',
  errorCode: 'STORAGE_FULL',
};

/**
 * A failure of the database itself rather than of the request: the disk is full, the lock stays
 * taken past the busy timeout, or the connection is gone (restart, failover). Answered 503.
 */
export function databaseFault(error: unknown): ErrorBody | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  // SQLite (better-sqlite3) codes, then PostgreSQL SQLSTATEs, then socket errors of the pool.
  if (code === 'SQLITE_FULL' || code === '53100') return STORAGE_FULL;
  if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN)/.test(code)) return UNAVAILABLE;
  if (/^(08|53|57P0)/.test(code)) return UNAVAILABLE;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) {
    return UNAVAILABLE;
  }
  return null;
}

function isConnectionEnded(error: unknown): boolean {
  // pg's own text for a query sent on (or cut off by) a connection that has gone.
  const message = error instanceof Error ? error.message : '';
  return /^Connection terminated|^Client has encountered a connection error|^terminating connection/.test(
    message,
  );
}

/** Turns every failure into {"message", "errorCode"}; nothing leaks a stack trace. */
export function toErrorBody(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof AppError) {
    return {
      status: error.statusCode,
      body: { message: capMessage(error.message), errorCode: error.errorCode },
    };
  }
  const fault = databaseFault(error) ?? (isConnectionEnded(error) ? UNAVAILABLE : null);
  if (fault) return { status: 503, body: fault };
  const fe = error as Partial<FastifyError> & { validation?: ValidationIssue[] };
  if (fe && Array.isArray(fe.validation)) {
    const message = capMessage(validationMessage(fe.validation, fe.validationContext));
    return { status: 400, body: { message, errorCode: 'VALIDATION_ERROR' } };
  }
  if (fe?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe instanceof SyntaxError) {
    return {
      status: 400,
      body: { message: '요청 본문이 올바른 JSON이 아닙니다.', errorCode: 'INVALID_JSON' },
    };
  }
  const status = typeof fe?.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    const [errorCode, message] = STATUS_TEXT[status] ?? ['BAD_REQUEST', '잘못된 요청입니다.'];
    return { status, body: { message, errorCode } };
  }
  return { status: 500, body: { message: '서버 내부 오류가 발생했습니다.', errorCode: 'INTERNAL_ERROR' } };
}

export function notFoundBody(request: FastifyRequest): ErrorBody {
  // The console shows a 404 whose message begins "Cannot " as a feature not offered yet.
  const pathOnly = request.url.split('?')[0];
  return { message: capMessage(`Cannot ${request.method} ${pathOnly}`), errorCode: 'NOT_FOUND' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = toErrorBody(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof AppError && error.retryAfterSeconds) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply.status(status).send(body);
  });
}
