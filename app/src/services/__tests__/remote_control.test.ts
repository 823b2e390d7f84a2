/*
 * Checks how RemoteControl turns a named push into a command and delivers it to the one handler
 * the app attaches. parse maps a name, its data and the notification texts to a command or to
 * undefined; dispatch hands that command to the handler, or queues it while none is attached.
 * Attaching replays the queue, and a handler that fails must not hold up the commands behind it.
 */
import { RemoteControl, type RemoteControlMessage } from '../remote_control';
import { setDebugLogSink } from '../debug_log';
import { flushPromises } from '../clock.fake';

describe('parse', () => {
  const rc = new RemoteControl();

  // The columns are the name, the data, the notification's body and title, and the expected
  // command. Data texts win over notification texts: they are trimmed, a blank one counts as
  // absent, and a number becomes text, so 42 gives '42'. The body fallback keeps its spaces. Names
  // match by exact case, and 'toString' must not be found as a property inherited from
  // Object.prototype.
  test.each<
    [
      string,
      Record<string, unknown>,
      string | undefined,
      string | undefined,
      RemoteControlMessage | undefined,
    ]
  >([
    [
      'FORCE_LOGOUT',
      {},
      '세션이 만료되었습니다. 다시 로그인해 주세요.',
      undefined,
      { type: 'forceLogout', title: undefined, message: '세션이 만료되었습니다. 다시 로그인해 주세요.' },
    ],
    [
      'EMERGENCY_POPUP',
      { title: '  ', body: '  폭우 주의  ' },
      'notification body',
      'notification title',
      { type: 'emergencyPopup', title: 'notification title', message: '폭우 주의' },
    ],
    [
      'EMERGENCY_POPUP',
      { title: ' 긴급 ', message: '', body: '본문' },
      undefined,
      undefined,
      { type: 'emergencyPopup', title: '긴급', message: '본문' },
    ],
    [
      'EMERGENCY_POPUP',
      { message: 42 },
      undefined,
      '   ',
      { type: 'emergencyPopup', title: undefined, message: '42' },
    ],
    [
      'EMERGENCY_POPUP',
      {},
      '  fallback  ',
      undefined,
      { type: 'emergencyPopup', title: undefined, message: '  fallback  ' },
    ],
    ['emergency_popup', { message: 'x' }, undefined, undefined, undefined],
    ['system', { message: 'x' }, undefined, undefined, undefined],
    ['toString', {}, undefined, undefined, undefined],
  ])('%s with %j', (kind, data, body, title, expected) => {
    expect(rc.parse(kind, data, body, title)).toEqual(expected);
  });
});

test('dispatch runs the attached handler at once and reports whether the name is a command', () => {
  const rc = new RemoteControl();
  const handled: RemoteControlMessage[] = [];
  rc.attach((c) => void handled.push(c));
  expect(rc.dispatch('FORCE_LOGOUT', {}, '끝')).toBe(true);
  // False means the name is no command, and the handler is not called for it, so the list below
  // holds the logout alone.
  expect(rc.dispatch('NOTICE_RECEIVED', {})).toBe(false);
  expect(handled).toEqual([{ type: 'forceLogout', title: undefined, message: '끝' }]);
});

test('without a host up to five commands wait and are replayed in order on attach; a sixth is lost', () => {
  const rc = new RemoteControl();
  // The sixth dispatch returns true as well, although its command is dropped. The result tells
  // whether the name is a command, not whether it was delivered or kept.
  for (let i = 1; i <= 6; i++) expect(rc.dispatch('EMERGENCY_POPUP', { message: `m${i}` })).toBe(true);
  expect(rc.pendingCount).toBe(5);

  const handled: string[] = [];
  rc.attach((c) => void handled.push(c.message ?? ''));
  // The replay happens inside attach, so the commands are there without waiting. 'm6' is the
  // missing one: a full queue keeps the oldest commands and refuses the newcomer.
  expect(handled).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  expect(rc.pendingCount).toBe(0);
});

test('after detach commands are queued again', () => {
  const rc = new RemoteControl();
  const handled: string[] = [];
  rc.attach((c) => void handled.push(c.type));
  rc.detach();
  rc.dispatch('FORCE_LOGOUT', {});
  expect(handled).toEqual([]);
  expect(rc.pendingCount).toBe(1);
});

test('a failing handler is logged, by throwing or rejecting, and does not stop the next command', async () => {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  const rc = new RemoteControl();
  rc.dispatch('FORCE_LOGOUT', {});
  rc.dispatch('EMERGENCY_POPUP', {});
  // Both commands are already waiting, so both failures happen during the replay. attach itself
  // must not throw, and the second command must still run after the first one threw.
  rc.attach((c) => {
    if (c.type === 'forceLogout') throw new Error('no navigator');
    return Promise.reject(new Error('dialog failed'));
  });
  await flushPromises();
  // The sink is shared by the whole module. It is reset before the assertion so that a failing
  // expectation does not leave it in place for later tests.
  setDebugLogSink(undefined);
  expect(lines).toEqual([
    '[RemoteControl] 처리 실패: no navigator',
    '[RemoteControl] 처리 실패: dialog failed',
  ]);
});
