/*
 * Checks what LoadResultBody draws for each state of a load: undefined as loading, content, not
 * ready, forbidden and error. The states differ mainly in their text and in whether a retry is
 * offered.
 */
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LoadResult } from '../../models/load_result';
import { hqLight } from '../../theme/app_theme';
import { LoadResultBody } from '../load_result_body';

/**
 * Hands back the retry mock, so a test can press the button and count the calls without making its
 * own.
 */
function show(result: LoadResult<string> | undefined, onRetry = jest.fn()) {
  render(
    <PaperProvider theme={hqLight}>
      <LoadResultBody result={result} onRetry={onRetry}>
        {(data) => <Text>내용: {data}</Text>}
      </LoadResultBody>
    </PaperProvider>,
  );
  return onRetry;
}

describe('LoadResultBody', () => {
  test('shows a spinner while loading and the content once loaded', () => {
    show(undefined);
    expect(screen.getByTestId('load-result-spinner')).toBeTruthy();
    // Takes the loading tree down first, so that the content is checked on a fresh mount and not
    // on an update.
    screen.unmount();
    show(LoadResult.ok('가맹점'));
    expect(screen.getByText('내용: 가맹점')).toBeTruthy();
  });

  test('a feature the server lacks shows the preparing notice without a button', () => {
    show(LoadResult.failure('notReady', { statusCode: 404 }));
    expect(screen.getByText('준비 중')).toBeTruthy();
    expect(
      screen.getByText('서버에 아직 반영되지 않은 기능입니다.\n반영되면 이 화면에 표시됩니다.'),
    ).toBeTruthy();
    // A retry handler was passed in, so the missing button is the widget's choice for this state.
    expect(screen.queryByText('다시 시도')).toBeNull();
  });

  test.each([
    [LoadResult.failure<string>('forbidden', {}), '조회 권한이 없습니다'],
    [
      LoadResult.failure<string>('forbidden', { message: '서버 응답에 문제가 있습니다' }),
      '서버 응답에 문제가 있습니다',
    ],
  ])('forbidden shows its message or the default, never a retry', (result, text) => {
    // The first case has no message and falls back to the default text; the second shows the
    // message it was given.
    show(result);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('다시 시도')).toBeNull();
  });

  test('an error shows the message, the HTTP status and a retry that runs the action', () => {
    const onRetry = show(
      LoadResult.failure('error', { message: '잠시 후 다시 시도해 주세요', statusCode: 500 }),
    );
    expect(screen.getByText('잠시 후 다시 시도해 주세요')).toBeTruthy();
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    // Exactly one call: drawing the error must not trigger a retry by itself.
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('an error without message or status shows the default text and no status line', () => {
    show(LoadResult.failure('error', {}));
    expect(screen.getByText('일시적 오류가 발생했습니다')).toBeTruthy();
    // The pattern matches any status line, so a line with an empty or undefined code would fail
    // too.
    expect(screen.queryByText(/^HTTP/)).toBeNull();
  });
});
