/*
 * Checks that debug lines stay off the console under test and that credentials are masked before a
 * line reaches the sink, while ordinary text and numbers pass unchanged.
 */
import { debugLog, redactSecrets, setDebugLogSink } from '../debug_log';

test('is silent under test unless a sink is set', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  debugLog('[FCM] initialize 매듭');
  expect(log).not.toHaveBeenCalled();
  log.mockRestore();
});

test.each<[string, string]>([
  [
    '[FCM] 토큰 등록 에러: Authorization: Bearer abc.def-1',
    '[FCM] 토큰 등록 에러: Authorization: Bearer [가림]',
  ],
  ['[x] 실패: eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_1 end', '[x] 실패: [가림] end'],
  ['[x] body {"password":"p@ss w","loginId":"admin"}', '[x] body {"password":[가림],"loginId":"admin"}'],
  ['[x] refreshToken=r-123, next', '[x] refreshToken=[가림], next'],
  ['[Version] 체크 생략: 503', '[Version] 체크 생략: 503'],
])('never prints a credential: %p', (line, printed) => {
  // The masking is checked on its own and again through debugLog, which proves that logging really
  // applies it.
  expect(redactSecrets(line)).toBe(printed);
  const lines: string[] = [];
  setDebugLogSink((l) => lines.push(l));
  debugLog(line);
  setDebugLogSink(undefined);
  expect(lines).toEqual([printed]);
});
