/*
 * Pins how a caught error turns into display text, a server text, an error code or a LoadResult.
 * Each table row pairs an input error with its expected output, and the transport errors come from
 * two helpers: one for a server that answered, one for a request that got no answer. Ordinary
 * errors are passed as well, because callers hand over whatever they caught and the functions must
 * cope with it. The Korean texts are compared exactly, so a change of wording has to be made here
 * too.
 */
import { AxiosError } from 'axios';
import {
  ApiErrorHandler,
  asTransportError,
  TransportError,
  type TransportErrorKind,
} from '../api_error_handler';
import { LoadResult } from '../../models/load_result';

const answered = (status: number, data?: unknown) => new TransportError('badResponse', { status, data });
const unanswered = (kind: TransportErrorKind) => new TransportError(kind);

describe('getMessage', () => {
  test.each<[string, unknown, string]>([
    [
      'a server "message" string wins, unchanged',
      answered(400, { message: ' 잘못된 요청 ' }),
      ' 잘못된 요청 ',
    ],
    [
      'a "message" list is not a string: the kind speaks',
      answered(400, { message: ['a', 'b'] }),
      '서버 응답에 문제가 있습니다',
    ],
    ['connection time-out', unanswered('connectionTimeout'), '서버 연결이 지연되고 있습니다'],
    ['receive time-out', unanswered('receiveTimeout'), '서버 연결이 지연되고 있습니다'],
    ['bad certificate', unanswered('badCertificate'), '서버 인증서를 확인할 수 없습니다'],
    ['bad response without a body', answered(502), '서버 응답에 문제가 있습니다'],
    ['cancelled', unanswered('cancelled'), '요청이 취소되었습니다'],
    ['connection error', unanswered('connectionError'), '네트워크 연결을 확인해주세요'],
    ['other', unanswered('other'), '일시적 오류가 발생했습니다'],
    ['not a transport error', new TypeError('bad cast'), '일시적 오류가 발생했습니다'],
  ])('%s', (_, error, text) => {
    expect(ApiErrorHandler.getMessage(error)).toBe(text);
  });
});

// The four failures share the code ERR_NETWORK and differ just in their native text. A certificate
// text gives 'badCertificate', while a failed host lookup or an empty text gives
// 'connectionError'.
test.each([
  ['javax.net.ssl.SSLHandshakeException: Chain validation failed', 'badCertificate'],
  [
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'badCertificate',
  ],
  ['java.net.UnknownHostException: Unable to resolve host "hq.test"', 'connectionError'],
  ['', 'connectionError'],
])('an Android network failure reading %p is of kind %s', (nativeText, kind) => {
  // AxiosError takes message, code, config and request in that order, so the native text is
  // planted as the request's responseText.
  const failure = new AxiosError('Network Error', 'ERR_NETWORK', undefined, { responseText: nativeText });
  expect(asTransportError(failure)?.kind).toBe(kind);
});

// Unlike getMessage there is no fallback text: undefined means the server said nothing usable. A
// list is joined by newlines with its numbers turned into text, so ['첫째', 2] gives two lines, and
// a plain text body counts up to 299 characters.
describe('getServerMessage', () => {
  test.each<[string, unknown, string | undefined]>([
    ['a non-blank message, untrimmed', answered(400, { message: ' 이미 처리됨 ' }), ' 이미 처리됨 '],
    ['a blank message', answered(400, { message: '   ' }), undefined],
    ['a message list becomes lines', answered(400, { message: ['첫째', 2] }), '첫째\n2'],
    ['an empty message list', answered(400, { message: [] }), undefined],
    ['a plain text body under 300 characters', answered(500, 'x'.repeat(299)), 'x'.repeat(299)],
    ['a plain text body of 300 characters', answered(500, 'x'.repeat(300)), undefined],
    ['a blank text body', answered(500, '  '), undefined],
    ['no response', unanswered('connectionError'), undefined],
    ['not a transport error', new Error('x'), undefined],
  ])('%s', (_, error, text) => {
    expect(ApiErrorHandler.getServerMessage(error)).toBe(text);
  });
});

// The code has to be a string field of an object body. A number, a bare text body and an ordinary
// error's message all give undefined, even when the text equals a known code.
test.each<[unknown, string | undefined]>([
  [answered(409, { errorCode: 'ALREADY_APPROVED', message: 'x' }), 'ALREADY_APPROVED'],
  [answered(409, { errorCode: 7 }), undefined],
  [answered(409, 'ALREADY_APPROVED'), undefined],
  [new Error('ALREADY_APPROVED'), undefined],
])('getErrorCode of %p is %p', (error, code) => {
  expect(ApiErrorHandler.getErrorCode(error)).toBe(code);
});

// A 404 has two readings: with no text or a "Cannot GET" text the result is 'notReady', while
// another text such as '지점 없음' makes it an 'error'. A 403 is 'forbidden' with or without a text.
describe('LoadResult.fromError', () => {
  test.each<[string, unknown, Partial<LoadResult<never>>]>([
    ['404 without a server text', answered(404), { status: 'notReady', message: undefined, statusCode: 404 }],
    [
      '404 "Cannot GET ..."',
      answered(404, { message: 'Cannot GET /x', errorCode: 'NOT_FOUND' }),
      { status: 'notReady', message: 'Cannot GET /x', statusCode: 404, errorCode: 'NOT_FOUND' },
    ],
    [
      '404 with another text',
      answered(404, { message: '지점 없음' }),
      { status: 'error', message: '지점 없음' },
    ],
    ['403 without a body', answered(403), { status: 'forbidden', message: '서버 응답에 문제가 있습니다' }],
    [
      '403 with a text',
      answered(403, { message: '권한 없음' }),
      { status: 'forbidden', message: '권한 없음' },
    ],
    [
      '500 with a text',
      answered(500, { message: '실패' }),
      { status: 'error', message: '실패', statusCode: 500 },
    ],
    [
      'no response',
      unanswered('connectionError'),
      { status: 'error', message: '네트워크 연결을 확인해주세요' },
    ],
    [
      'not a transport error',
      new SyntaxError('bad json'),
      { status: 'error', message: '일시적 오류가 발생했습니다', statusCode: undefined },
    ],
  ])('%s', (_, error, expected) => {
    const result = LoadResult.fromError<number>(error);
    // toMatchObject compares just the listed fields, so a row that omits statusCode leaves it
    // unchecked.
    expect(result).toMatchObject(expected);
    expect(result.data).toBeUndefined();
  });
});

test('map converts ok data and keeps a failure’s texts', () => {
  expect(LoadResult.ok(2).map((n) => `${n}건`)).toMatchObject({ status: 'ok', data: '2건' });
  const failed = LoadResult.fromError<number>(
    answered(403, { message: '권한 없음', errorCode: 'FORBIDDEN' }),
  );
  // Multiplying the missing data would give NaN, so an undefined data shows that the callback's
  // result did not end up in a failed result.
  expect(failed.map((n) => n * 2)).toMatchObject({
    status: 'forbidden',
    data: undefined,
    message: '권한 없음',
    statusCode: 403,
    errorCode: 'FORBIDDEN',
  });
});
