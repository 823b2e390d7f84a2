/*
 * Checks the notice feature below the screen: the template texts, the request the service builds,
 * and the state the notifier passes through during a send. The service gets a stub API and the
 * notifier a stub service, so no provider or network is involved. The last test settles each send
 * by hand, which lets it look at the state both during and after the call.
 */
import { setDebugLogSink } from '../../../services/debug_log';
import { NOTICE_TEMPLATES } from '../hq_notice';
import { HqNoticeNotifier } from '../hq_notice_provider';
import { HqNoticeService } from '../hq_notice_service';

test('the six templates: greeting line, then the text; types as labelled', () => {
  expect(NOTICE_TEMPLATES.map((t) => [t.label, t.type])).toEqual([
    ['정기 점검 안내(상점)', 'STORE'],
    ['정산 일정 안내(상점)', 'STORE'],
    ['운영 정책 변경(상점)', 'STORE'],
    ['안전 운행 안내(라이더)', 'RIDER'],
    ['정산 일정 안내(라이더)', 'RIDER'],
    ['서류 갱신 요청(라이더)', 'RIDER'],
  ]);
  const settlement = NOTICE_TEMPLATES[1];
  expect(settlement.title).toBe('정산 일정 안내');
  expect(settlement.body).toBe(
    '안녕하세요, MIRVANT 본사입니다.\n이번 정산 주기의 지급 일정을 안내드립니다. 정산 내역은 사장님 앱 정산 메뉴에서 확인하실 수 있습니다.',
  );
});

test('the service posts type, title and body in that order', async () => {
  const posted: unknown[] = [];
  // The arguments go in as body, title, type, unlike the order in the request. The stub returns
  // the array's new length, which has no `data`, so the service reads it as 'SENT'.
  await new HqNoticeService({ post: async (path, body) => posted.push([path, body]) }).broadcast(
    '내용',
    '제목',
    'STORE',
  );
  expect(posted).toEqual([['/hq/notices', { type: 'STORE', title: '제목', body: '내용' }]]);
  // `toEqual` ignores the order of keys, so the order is checked on its own.
  expect(Object.keys((posted[0] as [string, object])[1])).toEqual(['type', 'title', 'body']);
});

test('broadcast: busy while it runs; a failure answers false, logs and keeps the error text', async () => {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  let fail = true;
  let release: () => void = () => {};
  const notifier = new HqNoticeNotifier(() => ({
    broadcast: () =>
      new Promise<'SENT'>((resolve, reject) => {
        // `fail` is read when `release` is called, so one stub serves both the failing and the
        // succeeding send.
        release = () => (fail ? reject(new Error('HTTP 500')) : resolve('SENT'));
      }),
  }));
  const first = notifier.broadcast('b', 't', 'RIDER');
  // The notifier emits busy and calls the service before its first await, so both this state and
  // `release` are ready without waiting.
  expect(notifier.state).toEqual({ busy: true });
  release();
  expect(await first).toBe(false);
  expect(notifier.state).toEqual({ busy: false, error: '공지 발신에 실패했습니다.' });
  expect(lines).toEqual(['[hq_notice_provider] broadcast 실패: HTTP 500']);

  fail = false;
  const second = notifier.broadcast('b', 't', 'RIDER');
  // The new send has already dropped the earlier error text, before its own result is known.
  expect(notifier.state).toEqual({ busy: true });
  release();
  expect(await second).toBe('SENT');
  expect(notifier.state).toEqual({ busy: false });
  setDebugLogSink(undefined);
});
