/*
 * Drives the command hook through its course: an optional question, the request, then a success
 * message with a row applied or a list reloaded, or a failure message. A run resolves to 'done',
 * 'failed' or 'skipped'; a request that throws also ends in 'failed', not in a rejection.
 * Questions and requests are held open by promises the test settles, so the state between the
 * steps can be read. One shared mock receives each message's text and duration in milliseconds.
 * The last tests check how message kinds are drawn and that a closed page shows none.
 */
import { act, renderHook, screen, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { LoadResult } from '../../models/load_result';
import { renderPage, watchMessages } from '../../testing/page_harness';
import { showKind, usePageMessages, type MessageKind } from '../../widgets/messages';
import { ListController } from '../list_controller';
import { useCommand, type Command } from '../use_command';

const messages = watchMessages();

beforeEach(() => messages.mockClear());

/** A promise the test settles. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const hook = renderHook(() => useCommand());
  const run = <A, V = true>(command: Command<A, V>) => {
    let outcome!: Promise<string>;
    // `act` flushes the state changes made as the command starts, so `isBusy` can be read right
    // after. The promise is handed back without awaiting it, which lets a test keep the command
    // open.
    act(() => {
      outcome = hook.result.current.run(command);
    });
    return outcome;
  };
  return { hook, run };
}

test('a second run of the same key while the first runs is ignored; another key runs beside it', async () => {
  const { hook, run } = setup();
  const answer = deferred<void>();
  const send = jest.fn(() => answer.promise);
  const first = run({ key: 'a', send, success: () => '완료' });
  expect(hook.result.current.isBusy('a')).toBe(true);
  expect(hook.result.current.sending).toBe(true);
  // The second run settles while the first is still waiting for its answer: it is turned away, not
  // queued, and `send` stays at one call.
  await expect(run({ key: 'a', send })).resolves.toBe('skipped');
  const other = run({ key: 'b', send: async () => undefined });
  await act(async () => {
    await other;
  });
  expect(send).toHaveBeenCalledTimes(1);
  // Settling inside `act` lets the hook's closing state changes be applied before `busy` and
  // `sending` are read.
  await act(async () => {
    answer.resolve();
    await first;
  });
  await expect(first).resolves.toBe('done');
  expect(hook.result.current.busy).toBe(false);
  expect(hook.result.current.sending).toBe(false);
  expect(messages).toHaveBeenCalledWith('완료', 2000);
});

test('while the question is open the key is busy but nothing is sending', async () => {
  const { hook, run } = setup();
  const question = deferred<boolean>();
  const outcome = run({ key: 'a', ask: () => question.promise, send: async () => undefined });
  expect(hook.result.current.isBusy('a')).toBe(true);
  expect(hook.result.current.isSending('a')).toBe(false);
  await act(async () => {
    question.resolve(true);
    await outcome;
  });
  expect(hook.result.current.isBusy('a')).toBe(false);
});

test('a declined question sends nothing; a choice is handed to the request', async () => {
  const { run } = setup();
  const send = jest.fn(async (_choice: string) => undefined);
  // Both `undefined` and `false` count as declining.
  for (const answer of [undefined, false] as const) {
    await act(async () => {
      await expect(run({ ask: async () => answer, send })).resolves.toBe('skipped');
    });
  }
  expect(send).not.toHaveBeenCalled();
  await act(async () => {
    // An empty string is falsy but still a choice, so declining can't be decided by truthiness:
    // `send` must run and receive ''.
    await run({ ask: async () => '', send });
  });
  expect(send).toHaveBeenCalledWith('');
});

test('an answer that arrives after the page closed shows nothing and reloads nothing', async () => {
  for (const fails of [false, true]) {
    messages.mockClear();
    const { hook, run } = setup();
    const answer = deferred<void>();
    const reload = jest.fn(async () => undefined);
    const outcome = run({ send: () => answer.promise, success: () => '완료', failure: () => '실패', reload });
    // Unmounted while the request is pending, so the answer finds no page. Success and failure
    // both end in 'skipped', without a message or a reload.
    hook.unmount();
    await act(async () => {
      if (fails) answer.reject(new Error('x'));
      else answer.resolve();
      await outcome;
    });
    await expect(outcome).resolves.toBe('skipped');
    expect(reload).not.toHaveBeenCalled();
    expect(messages).not.toHaveBeenCalled();
  }
});

interface Row {
  id: string;
  status: string;
}

test.each([
  ['the listed row is replaced by the answer, without a reload', { id: 'r2', status: 'PAID' }, 0],
  ['an answer naming no listed row reloads the list', { id: 'r9', status: 'PAID' }, 1],
])('%s', async (_, answer: Row, reloads) => {
  const fetchPage = jest.fn(async () =>
    LoadResult.ok({
      items: [
        { id: 'r1', status: 'PENDING' },
        { id: 'r2', status: 'PENDING' },
      ],
    }),
  );
  // Two rows are fewer than the default page size of 50, so the list ends after its first page.
  const list = new ListController<undefined, Row>({
    initialFilter: undefined,
    paging: 'offset',
    idOf: (row) => row.id,
    fetchPage,
  });
  await list.load();
  const { run } = setup();
  await act(async () => {
    // `apply` passes on the boolean from `replace`. For 'r2' it is true and the reload is left
    // out; for 'r9' no row matches, it is false, and `reload` fetches again.
    await run({ send: async () => answer, apply: (row) => list.replace(row), reload: () => list.load() });
  });
  // The 1 is the initial `load` above, so 'r9' gives 1 + 1 = 2 calls.
  expect(fetchPage).toHaveBeenCalledTimes(1 + reloads);
  if (reloads === 0) expect(list.state.rows.map((r) => r.status)).toEqual(['PENDING', 'PAID']);
});

test.each<[string, () => Promise<unknown>, unknown]>([
  ['a thrown error', () => Promise.reject(new Error('네트워크 오류')), 'Error'],
  ['a failed result', async () => LoadResult.failure('error', { message: '서버 오류' }), 'LoadResult'],
  ['a refused answer', async () => ({ success: false }), 'Object'],
])('%s is a failure: its reason is given, nothing reloads', async (_, send, kind) => {
  const { run } = setup();
  const reload = jest.fn(async () => undefined);
  // The reason's constructor name shows what was handed over: the thrown error, the failed
  // LoadResult or the refused answer itself. A refused answer thus gives '실패 Object'.
  const failure = jest.fn((reason: unknown) => `실패 ${(reason as object).constructor.name}`);
  await act(async () => {
    await expect(
      run({
        send: send as () => Promise<{ success: boolean }>,
        accept: (a) => a.success,
        failure,
        reload,
      }),
    ).resolves.toBe('failed');
  });
  expect(messages).toHaveBeenCalledWith(`실패 ${kind}`, 2000);
  expect(reload).not.toHaveBeenCalled();
});

test('the success message comes before the reload unless it waits for it', async () => {
  for (const showAfterReload of [false, true]) {
    // Without this, the second pass would read the call order of the first pass's message.
    messages.mockClear();
    const reload = jest.fn(async () => undefined);
    const { run } = setup();
    await act(async () => {
      await run({ send: async () => undefined, success: () => '완료', reload, showAfterReload });
    });
    const [shownAt] = messages.mock.invocationCallOrder;
    const [reloadedAt] = reload.mock.invocationCallOrder;
    // Jest numbers calls across all mocks with one counter, so the order of two different mocks
    // can be compared. The message has the lower number unless `showAfterReload` is true.
    expect(shownAt! < reloadedAt!).toBe(!showAfterReload);
  }
});

// `ok` changes the colour of 'result' and the duration of 'emergency' (4000 or 8000). An undefined
// colour means that no background is set in the style.
test.each<[MessageKind, boolean, number, string | undefined]>([
  ['toast', true, 2000, undefined],
  ['snackbar', true, 5000, undefined],
  ['message', true, 4000, undefined],
  ['result', true, 4000, '#4CAF50'],
  ['result', false, 4000, '#D63031'],
  ['emergency', true, 4000, undefined],
  ['emergency', false, 8000, undefined],
])('the message area draws a %s (ok: %s) for %i ms in %s', (kind, ok, durationMs, color) => {
  renderPage(<></>);
  // The message area must already be rendered, and `act` lets the Snackbar appear before it is
  // looked up.
  act(() => showKind(kind, `${kind} 글`, ok));
  const drawn = screen.UNSAFE_getByType(Snackbar);
  expect(drawn.props.duration).toBe(durationMs);
  expect(drawn.props.style?.backgroundColor).toBe(color);
  expect(within(screen.getByTestId('message-area')).getByText(`${kind} 글`)).toBeTruthy();
});

test("a page's messages are shown while it is open and dropped once it closed", () => {
  const page = renderHook(() => usePageMessages());
  const kit = page.result.current;
  kit.toast('열림');
  // `kit` is kept past the unmount, as a late callback would keep it, so the drop has to happen
  // inside its own functions.
  page.unmount();
  kit.toast('닫힘');
  kit.result('닫힘', true);
  kit.snackbar('닫힘');
  kit.message('닫힘');
  // Compares the full list of calls, so one message from any of the four kinds sent after closing
  // would fail the test.
  expect(messages.mock.calls).toEqual([['열림', 2000]]);
});
