/*
 * Checks the forced-update decision and the way to the store page. VersionService asks the server
 * for the minimum version and compares it with the installed one; when the check fails or takes
 * too long it answers "no forced update", so the app can start. The store functions accept an
 * address by its form, fall back to the app's listing when none is given, and report failure as
 * false instead of throwing.
 */
import {
  compareVersions,
  isValidStoreUrl,
  openStorePage,
  startUpdate,
  VersionService,
} from '../version_service';
import { TransportError } from '../api_error_handler';
import { FakeClock } from '../clock.fake';
import { setDebugLogSink } from '../debug_log';
import { FakeUrlOpener } from '../platform/url_opener.fake';

// Parts are compared as numbers from the left, so 1.0.10 is above 1.0.9 although it sorts lower as
// text. A missing part counts as 0, which makes '1' equal to 1.0.0 but lower than 1.0.9. A part
// that is no number also counts as 0, and whatever follows "-" or "+" is ignored.
test.each<[string, string, number]>([
  ['1.0.9', '1.0.10', -1],
  ['1.0.9', '1.0.9', 0],
  ['1.0.9', '1.0.9+12', 0],
  ['1.0.9', '1.0.9-rc1', 0],
  ['1.0.9', '1.1', -1],
  ['1.0.9', '1', 1],
  ['1.0.0', '1', 0],
  ['1.a.9', '1.0.9', 0],
  [' 2 . 0 ', '1.9.9', 1],
  ['1.0.9-beta+7', '1.0.8', 1],
])('compareVersions(%p, %p) is %p', (a, b, sign) => {
  // The sign is what callers may rely on; the size of the difference is left open.
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});

/**
 * The answer is a function, so each request gets a promise of its own, which may resolve, reject
 * or stay pending. The recorded queries show what was asked.
 */
function serviceAnswering(answer: () => Promise<{ status: number; data: unknown }>) {
  const queries: unknown[] = [];
  const clock = new FakeClock();
  const service = new VersionService(
    {
      get: (path, query) => {
        queries.push({ path, query });
        return answer();
      },
    },
    clock,
  );
  return { service, queries, clock };
}

const body = (data: unknown) => () => Promise.resolve({ status: 200, data });

// An update is forced when forceUpdate is the boolean true and the minimum is above the installed
// 1.0.9. The nested "data" object is read when the top level has no minimum: with 1.0.0 at the
// top, the 9.0.0 inside it is not used, and 1.0.0 forces nothing.
test.each<[string, unknown, boolean]>([
  ['a newer minimum with forceUpdate', { minVersion: '1.0.10', forceUpdate: true }, true],
  ['the same minimum', { minVersion: '1.0.9', forceUpdate: true }, false],
  ['a newer minimum without forceUpdate', { minVersion: '2.0.0', forceUpdate: false }, false],
  ['forceUpdate as a string', { minVersion: '2.0.0', forceUpdate: 'true' }, false],
  ['forceUpdate without a minimum', { forceUpdate: true, minVersion: '  ' }, false],
  ['a "data" object without a top-level minimum', { data: { minVersion: '1.1', forceUpdate: true } }, true],
  [
    'a top-level minimum beside a "data" object',
    { minVersion: '1.0.0', forceUpdate: true, data: { minVersion: '9.0.0', forceUpdate: true } },
    false,
  ],
  ['an answer that is a list', [{ minVersion: '9.0.0', forceUpdate: true }], false],
])('%s: forced update %p', async (_, data, forced) => {
  const { service, queries } = serviceAnswering(body(data));
  const result = await service.check();
  expect(result.forceUpdate).toBe(forced);
  expect(result.currentVersion).toBe('1.0.9');
  expect(queries).toEqual([{ path: '/app/version', query: { app: 'hq', platform: 'android' } }]);
});

test('reads the version information trimmed, empty texts as absent', async () => {
  const { service } = serviceAnswering(
    body({
      minVersion: ' 1.2.0 ',
      forceUpdate: true,
      storeUrl: '',
      message: ' 새 버전이 나왔습니다 ',
      latestVersion: '1.3',
    }),
  );
  const { info } = await service.check();
  expect(info).toMatchObject({
    minVersion: '1.2.0',
    forceUpdate: true,
    storeUrl: undefined,
    message: '새 버전이 나왔습니다',
  });
});

describe('a failed check lets the app start and only logs', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // The array is emptied in place so that all tests of this block, and the sink, keep using the
    // same one.
    lines.length = 0;
    setDebugLogSink((line) => lines.push(line));
  });
  afterAll(() => setDebugLogSink(undefined));

  test.each<[string, unknown, string]>([
    [
      'an error status',
      new TransportError('badResponse', { status: 503, data: {} }),
      '[Version] 체크 생략: 503',
    ],
    ['no network', new TransportError('connectionError'), '[Version] 체크 생략: connectionError'],
    ['another error', new Error('boom'), '[Version] 체크 생략: boom'],
  ])('%s', async (_, error, line) => {
    const { service } = serviceAnswering(() => Promise.reject(error));
    expect(await service.check()).toEqual({ forceUpdate: false, currentVersion: '1.0.9' });
    // The logged reason is the HTTP status when the server answered, the kind of a transport error
    // without a response, and the message of another error.
    expect(lines).toEqual([line]);
  });

  test('a check slower than 4 seconds is abandoned', async () => {
    // This request stays pending for good, so the time limit is the one thing that can end the
    // check.
    const { service, clock } = serviceAnswering(() => new Promise(() => undefined));
    let result: unknown;
    // Awaiting the check here would hang, because the clock that ends it is advanced further down.
    void service.check().then((r) => (result = r));
    await clock.advance(3_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toEqual({ forceUpdate: false, currentVersion: '1.0.9' });
    expect(lines[0]).toMatch(/^\[Version\] 체크 생략: /);
  });
});

// A valid address has the scheme https or market, in upper or lower case, followed by a host
// without spaces. Plain http, other schemes, relative paths and an empty text are refused.
test.each<[string, boolean]>([
  ['https://play.google.com/store/apps/details?id=com.mirvant.hq', true],
  ['market://details?id=com.mirvant.hq', true],
  ['HTTPS://example.com', true],
  ['http://play.google.com/store', false],
  ['javascript:alert(1)', false],
  ['intent://x#Intent;end', false],
  ['https://', false],
  ['https://exa mple.com', false],
  ['/store', false],
  ['', false],
])('isValidStoreUrl(%p) is %p', (url, valid) => {
  expect(isValidStoreUrl(url)).toBe(valid);
});

test('openStorePage opens the server’s address, else the listing; an invalid address or a failure does nothing', async () => {
  const opener = new FakeUrlOpener();
  expect(await openStorePage('market://details?id=com.mirvant.hq', opener)).toBe(true);
  expect(await openStorePage(undefined, opener)).toBe(true);
  // An invalid address is refused, not replaced by the listing, which stands in for a missing
  // address. The opened list therefore holds two entries after three calls.
  expect(await openStorePage('javascript:alert(1)', opener)).toBe(false);
  expect(opener.opened).toEqual([
    'market://details?id=com.mirvant.hq',
    'https://play.google.com/store/apps/details?id=com.mirvant.hq',
  ]);
  opener.fail = true;
  // The promise must resolve to false even when opening fails, so a button can call this without
  // catching errors.
  await expect(openStorePage(undefined, opener)).resolves.toBe(false);
});

test('the update button reloads the web console and opens the store page on Android', async () => {
  const opener = new FakeUrlOpener();
  const reload = jest.fn();
  expect(await startUpdate('https://example.com/store', 'web', reload, opener)).toBe(true);
  expect(reload).toHaveBeenCalledTimes(1);
  // On the web the store address is ignored: the reload alone counts as the update, and the result
  // is still true.
  expect(opener.opened).toEqual([]);
  expect(await startUpdate('https://example.com/store', 'android', reload, opener)).toBe(true);
  expect(opener.opened).toEqual(['https://example.com/store']);
  // The count is still one from the web call, so the Android path did not reload.
  expect(reload).toHaveBeenCalledTimes(1);
});
