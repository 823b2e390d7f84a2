import { isAxiosError } from 'axios';

/** How a request failed at the transport level. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export interface TransportResponse {
  readonly status: number;
  readonly data: unknown;
}

/** A failed HQ API request: its kind and, when the server answered, the response. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly response?: TransportResponse,
    options?: { cause?: unknown; message?: string },
  ) {
    super(options?.message ?? (response ? `HTTP ${response.status}` : kind), { cause: options?.cause });
    this.name = 'TransportError';
  }
}

/** The Java exceptions with which Android's HTTP stack reports a refused server certificate. */
const ANDROID_TLS_FAILURE =
  /\b(SSLHandshakeException|SSLPeerUnverifiedException|CertPathValidatorException|CertificateException)\b/;

/**
 * React Native's XHR on Android keeps the native error's text as the failed request's response text,
 * so a certificate failure can be told from other network errors there. Browsers report a TLS failure
 * as a plain network error with no detail, so on the web it stays a connection error.
 */
function isTlsFailure(request: unknown): boolean {
  try {
    const text = (request as { responseText?: unknown } | undefined)?.responseText;
    return typeof text === 'string' && ANDROID_TLS_FAILURE.test(text);
  } catch {
    // responseText throws for a response type other than text.
    return false;
  }
}

function kindOfAxiosError(
  code: string | undefined,
  hasResponse: boolean,
  request: unknown,
): TransportErrorKind {
  if (code === 'ERR_NETWORK' && isTlsFailure(request)) return 'badCertificate';
  switch (code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return 'connectionTimeout';
    case 'ERR_CANCELED':
      return 'cancelled';
    case 'ERR_NETWORK':
      return 'connectionError';
    case 'ERR_BAD_RESPONSE':
    case 'ERR_BAD_REQUEST':
      return hasResponse ? 'badResponse' : 'other';
    default:
      return 'other';
  }
}

/** The transport error behind `error` (an axios error is converted), or undefined for any other error. */
export function asTransportError(error: unknown): TransportError | undefined {
  if (error instanceof TransportError) return error;
  if (isAxiosError(error)) {
    const response = error.response
      ? { status: error.response.status, data: error.response.data }
      : undefined;
    return new TransportError(kindOfAxiosError(error.code, response !== undefined, error.request), response, {
      cause: error,
      message: error.message,
    });
  }
  return undefined;
}

const KIND_TEXT: Record<TransportErrorKind, string> = {
  connectionTimeout: '서버 연결이 지연되고 있습니다',
  sendTimeout: '서버 연결이 지연되고 있습니다',
  receiveTimeout: '서버 연결이 지연되고 있습니다',
  badCertificate: '서버 인증서를 확인할 수 없습니다',
  badResponse: '서버 응답에 문제가 있습니다',
  cancelled: '요청이 취소되었습니다',
  connectionError: '네트워크 연결을 확인해주세요',
  other: '일시적 오류가 발생했습니다',
};

export const GENERIC_ERROR_TEXT = '일시적 오류가 발생했습니다';
const NOT_READY_TEXT = '서버에 아직 반영되지 않은 기능입니다.';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The one way an error becomes a Korean text for the user. */
export const ApiErrorHandler = {
  /** A text for the user, never empty: the server's "message" when it is a string, else the kind's text. */
  getMessage(error: unknown): string {
    const transport = asTransportError(error);
    if (!transport) return GENERIC_ERROR_TEXT;
    const body = transport.response?.data;
    if (isJsonObject(body) && typeof body.message === 'string') return body.message;
    return KIND_TEXT[transport.kind];
  },

  /** The server's machine-readable "errorCode", when it sent one. */
  getErrorCode(error: unknown): string | undefined {
    const body = asTransportError(error)?.response?.data;
    return isJsonObject(body) && typeof body.errorCode === 'string' ? body.errorCode : undefined;
  },

  /** The server's own text: a non-blank "message", the lines of a "message" list, or a short plain body. */
  getServerMessage(error: unknown): string | undefined {
    const response = asTransportError(error)?.response;
    if (!response) return undefined;
    const body = response.data;
    if (isJsonObject(body)) {
      const message = body.message;
      if (typeof message === 'string' && message.trim() !== '') return message;
      if (Array.isArray(message) && message.length > 0) return message.map(textForm).join('\n');
      return undefined;
    }
    if (typeof body === 'string' && body.trim() !== '' && body.length < 300) return body;
    return undefined;
  },

  /**
   * `getMessage` for a banner or a line of a screen: the server's English answer to a path it does not
   * offer ("Cannot GET …") becomes the Korean notice of a feature the server does not have yet.
   */
  getUserMessage(error: unknown): string {
    if (ApiErrorHandler.getServerMessage(error)?.startsWith('Cannot ')) return NOT_READY_TEXT;
    return ApiErrorHandler.getMessage(error);
  },

  /** The HTTP status of the failed response, when there was one. */
  getStatusCode(error: unknown): number | undefined {
    return asTransportError(error)?.response?.status;
  },
};
