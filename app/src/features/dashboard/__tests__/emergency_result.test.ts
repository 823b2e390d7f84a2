/*
 * Checks how a failed result reads as text and how a thrown error becomes a failed result. One
 * table builds failures directly; the other runs errors through fromError and compares the three
 * fields it fills.
 */
import { TransportError } from '../../../services/api_error_handler';
import { EmergencyResult } from '../emergency_result';

describe('EmergencyResult', () => {
  // Message and status code are independent parts. An empty message drops the colon just as
  // undefined does, so '' with 500 leaves the "(HTTP 500)" suffix alone.
  test.each([
    [EmergencyResult.failure('존재하지 않는 주문', 404), '주문 취소 실패: 존재하지 않는 주문 (HTTP 404)'],
    [EmergencyResult.failure(undefined, undefined), '주문 취소 실패'],
    [EmergencyResult.failure('', 500), '주문 취소 실패 (HTTP 500)'],
  ])('failureText %#', (result, text) => {
    expect(result.failureText('주문 취소')).toBe(text);
  });

  test.each([
    [
      'the server message',
      new TransportError('badResponse', { status: 409, data: { message: '배달 완료된 주문' } }),
      '배달 완료된 주문',
      409,
    ],
    [
      'the kind text without a server message',
      new TransportError('badResponse', { status: 502, data: '' }),
      '서버 응답에 문제가 있습니다',
      502,
    ],
    [
      'the general text for a non-transport error',
      new TypeError('x'),
      '일시적 오류가 발생했습니다',
      undefined,
    ],
  ])('fromError takes %s', (_name, error, message, statusCode) => {
    const result = EmergencyResult.fromError(error);
    expect([result.success, result.message, result.statusCode]).toEqual([false, message, statusCode]);
  });
});
