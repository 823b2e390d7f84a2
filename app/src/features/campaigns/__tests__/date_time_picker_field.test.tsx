/*
 * Tests the field's two-stage dialogue, first a day and then a time, with the library's pickers
 * replaced by stubs. The stubs draw nothing; they record the props they were given, and the tests
 * play the user by calling those props' onChange. The dialogue's own buttons are pressed for real.
 * A fake clock fixes "now", on which the selectable range depends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { clockProvider } from '../../../services/clock';
import { FakeClock } from '../../../services/clock.fake';
import { renderPage, resetProviders } from '../../../testing/page_harness';
import { DateTimePickerField, selectableDays } from '../date_time_picker_field';

const NOW = Date.parse('2026-03-07T03:00:00.000Z');
const VALUE = new Date(2026, 2, 7, 9, 5);

beforeEach(() => clockProvider.override(new FakeClock(NOW)));
afterEach(() => resetProviders(clockProvider));

// The calendar's and the clock's own drawing is the library's (and the browser test's); here: what
// the field asks of them and what it does with their answers.
type PickerProps = Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
/**
 * Holds an entry only while that picker is mounted. The name needs its "mock" prefix: Jest hoists
 * jest.mock above the other code and lets its factory use outer variables only when they are named
 * so.
 */
const mockShown: { calendar?: PickerProps; clock?: PickerProps } = {};
jest.mock('react-native-paper-dates', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const picker = (kind: 'calendar' | 'clock') =>
    function Picker(props: PickerProps) {
      // Overwritten on each render, so the tests see the current props; the effect's cleanup
      // removes the entry when the picker closes.
      mockShown[kind] = props;
      useEffect(() => () => void delete mockShown[kind], []);
      return null;
    };
  // The library's other exports stay real; only the two pickers are replaced.
  return {
    ...jest.requireActual('react-native-paper-dates'),
    Calendar: picker('calendar'),
    TimePicker: picker('clock'),
  };
});
/** The shown picker's props; fails the test when that picker is not open. */
function open(kind: 'calendar' | 'clock'): PickerProps {
  const props = mockShown[kind];
  if (!props) throw new Error(`the ${kind} is not open`);
  return props;
}

/**
 * Renders the field, opens it by tapping its formatted value and returns the onChange mock.
 */
function show() {
  const onChange = jest.fn();
  renderPage(<DateTimePickerField label="시작" value={VALUE} onChange={onChange} />);
  fireEvent.press(screen.getByText('03-07 09:05'));
  return onChange;
}
const press = (text: string) => fireEvent.press(screen.getByRole('button', { name: text }));

test('a tap opens the calendar on the value, from yesterday to a year ahead', () => {
  show();
  expect(screen.getByText('시작 날짜 선택')).toBeTruthy();
  expect(open('calendar')).toMatchObject({ mode: 'single', locale: 'ko', date: VALUE });
  // The range starts at a local midnight, while its end keeps the time of day of "now".
  expect(open('calendar').validRange).toEqual({
    startDate: new Date(2026, 2, 6),
    endDate: new Date(NOW + 365 * 24 * 3600_000),
  });
  expect(mockShown.clock).toBeUndefined();
});

test('a chosen day, then a chosen time, give a local date with seconds zero', async () => {
  const onChange = show();
  await act(() => open('calendar').onChange({ date: new Date(2026, 2, 20) }));
  // The chosen day comes back as the calendar's own `date`, so the field holds the draft.
  expect(open('calendar').date).toEqual(new Date(2026, 2, 20));
  press('확인');
  expect(mockShown.calendar).toBeUndefined();
  expect(screen.getByText('시작 시각 선택')).toBeTruthy();
  // The clock starts from the old value's 09:05, whichever day was picked.
  expect(open('clock')).toMatchObject({ hours: 9, minutes: 5, use24HourClock: true, focused: 'hours' });
  await act(() => open('clock').onChange({ hours: 23, minutes: 5, focused: 'minutes' }));
  // This answer has no `focused`; the clock must stay on the minutes and not jump back to the
  // hours.
  await act(() => open('clock').onChange({ hours: 23, minutes: 45 }));
  expect(open('clock')).toMatchObject({ hours: 23, minutes: 45, focused: 'minutes' });
  // Drafts stay inside the field until the second "확인".
  expect(onChange).not.toHaveBeenCalled();
  press('확인');
  expect(onChange).toHaveBeenCalledWith(new Date(2026, 2, 20, 23, 45, 0, 0));
  expect(mockShown.clock).toBeUndefined();
});

test.each([
  ['the calendar is cancelled', 'calendar'],
  ['the clock is cancelled', 'clock'],
])('nothing changes when %s', async (_case, where) => {
  const onChange = show();
  // The clock is reached only through a confirmed day. Day and time both differ from the value, so
  // a leaked draft would show up as a call.
  if (where === 'clock') {
    await act(() => open('calendar').onChange({ date: new Date(2026, 2, 8) }));
    press('확인');
    await act(() => open('clock').onChange({ hours: 1, minutes: 2 }));
  }
  press('취소');
  expect(mockShown.calendar).toBeUndefined();
  expect(mockShown.clock).toBeUndefined();
  expect(onChange).not.toHaveBeenCalled();
});

test('"확인" waits for a day when the calendar has none chosen', async () => {
  show();
  await act(() => open('calendar').onChange({ date: undefined }));
  expect(screen.getByRole('button', { name: '확인' }).props.accessibilityState?.disabled).toBe(true);
});

test('the selectable days start at the midnight before yesterday’s moment', () => {
  // One day before 1 January 2026 00:30 is 31 December 00:30, cut to midnight; 365 days after it
  // is 1 January 2027 00:30.
  const { startDate, endDate } = selectableDays(new Date(2026, 0, 1, 0, 30).getTime());
  expect(startDate).toEqual(new Date(2025, 11, 31));
  expect(endDate).toEqual(new Date(2027, 0, 1, 0, 30));
});
