/*
 * Renders the shared widgets in light-theme providers and checks what a screen reader gets from
 * them: names, roles, hidden icons and live regions. Component tests mount their element through
 * one helper and then query the screen by role, label or props. The dialog width and the card grid
 * are plain functions of the window width, so they are checked by numbers without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Icon, IconButton, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hqLight } from '../../theme/app_theme';
import { dialogWidth, HqDialog } from '../hq_dialog';
import { HqIcon, HqIconSet, paperSettings } from '../hq_icon';
import { HqTextField } from '../hq_text_field';
import { cardGridFor } from '../page_column';
import { PageAppBar } from '../page_app_bar';
import { showMessage, SnackbarHost } from '../standard_snackbar';

/**
 * The settings matter as much as the theme: they route Paper's own icons through HqIconSet, which
 * the icon test looks for in both of its cases.
 */
function show(element: React.ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={hqLight} settings={paperSettings}>
        {element}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('icons are decorative', () => {
  test.each([
    ['HqIcon', <HqIcon key="own" name="bell-outline" size={20} testID="icon" />],
    [
      "Paper's icons, through the icon setting",
      <Icon key="paper" source="bell-outline" size={20} testID="icon" />,
    ],
  ])('%s: hidden from assistive technology', (_, icon) => {
    show(icon);
    // Looks up the component by type, since an icon hidden from accessibility has no role or label
    // to query. The lookup throws unless exactly one HqIconSet is drawn. One prop hides it on iOS,
    // the other on Android.
    expect(screen.UNSAFE_getByType(HqIconSet).props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });

  test('an icon-only button is named by its label alone', () => {
    show(<IconButton icon="refresh" accessibilityLabel="새로고침" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: '새로고침' })).toBeTruthy();
  });
});

describe('HqTextField', () => {
  // Later props win over the defaults, so a test passes just what it changes.
  const field = (props: Partial<ComponentProps<typeof HqTextField>> = {}) =>
    show(<HqTextField label="아이디" value="" onChangeText={() => undefined} testID="field" {...props} />);

  test('the input is named by its visible label; its start icon is no control', () => {
    field({ icon: 'account-outline' });
    // toBe compares identity: the element carrying the label must be the input itself, not a
    // wrapper around it.
    expect(screen.getByLabelText('아이디')).toBe(screen.getByTestId('field'));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('an action at the end keeps its own name', () => {
    field({
      right: (
        <HqTextField.Icon icon="eye-outline" accessibilityLabel="비밀번호 보기" onPress={() => undefined} />
      ),
    });
    expect(screen.getByRole('button', { name: '비밀번호 보기' })).toBeTruthy();
  });
});

describe('HqDialog', () => {
  test('is a modal dialog named by its title', () => {
    show(
      <HqDialog title="로그아웃" onDismiss={() => undefined} actions={<Text>확인</Text>}>
        <Text>로그아웃하시겠습니까?</Text>
      </HqDialog>,
    );
    // A container, not an element of its own for the screen reader: found by its props.
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    const title = screen.getByText('로그아웃');
    // Checked before the comparison below, because a missing id on both sides could otherwise pass
    // as equal.
    expect(title.props.nativeID).toBeTruthy();
    expect(dialog.props).toMatchObject({ 'aria-modal': true, 'aria-labelledby': title.props.nativeID });
  });

  test.each([
    [412, undefined],
    [600, undefined],
    [612, undefined],
    [613, 560],
    [1440, 560],
  ])(
    'in a window %i px wide it is %s px wide (undefined: the phone width between the margins)',
    (w, expected) => {
      // The switch lies between 612 and 613: up to 612 no width is set, and from 613 on it stays
      // 560, also at 1440.
      expect(dialogWidth(w)).toBe(expected);
    },
  );
});

test.each([
  // window, columns, card width (16 px padding, 10 px gap)
  [412, 1, 380],
  [768, 2, 363],
  [1024, 3, 324],
  [1440, 4, 284],
])('a %i px window lays the cards in %i column(s) of %i px', (width, columns, itemWidth) => {
  // Padding and gaps come off the window before it is divided: 768 - 2*16 - 10 = 726, and 726 / 2
  // = 363. At 1440 the four cards take 4*284 + 3*10 + 2*16 = 1198, so there the grid no longer
  // fills the window.
  expect(cardGridFor(width, 16)).toEqual({ columns, itemWidth, gap: 10 });
});

test('the message area is a live region before, during and after a message', () => {
  show(<SnackbarHost />);
  // A function, so that each check reads the props of the current render and not those from before
  // the message.
  const area = () => screen.getByTestId('message-area');
  // The region has to exist while still empty: screen readers announce a change inside a live
  // region they already know, and may miss one that is inserted together with its text.
  expect(area().props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
  act(() => showMessage('저장했습니다'));
  expect(screen.getByText('저장했습니다')).toBeTruthy();
  expect(area().props.accessibilityLiveRegion).toBe('polite');
});

test("PageAppBar gives its title to the page's navigation entry (the document title on the web)", () => {
  const setOptions = jest.fn();
  const navigation = { setOptions } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  show(
    <NavigationContext.Provider value={navigation}>
      <PageAppBar title="알림" onBack={() => undefined} />
    </NavigationContext.Provider>,
  );
  expect(setOptions).toHaveBeenCalledWith({ title: '알림' });
  expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
});
