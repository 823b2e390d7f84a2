import { act, fireEvent, screen } from '@testing-library/react-native';
import { clockProvider } from '../../../services/clock';
import { FakeClock } from '../../../services/clock.fake';
import { renderPage, resetProviders } from '../../../testing/page_harness';
import { DateTimePickerField, selectableDays } from '../date_time_picker_field';

const NOW = Date.parse('2026-03-07T03:00:00.000Z');
const VALUE = new Date(2026, 2, 7, 9, 5);

beforeEach(() => clockProvider.override(new FakeClock(NOW)));
afterEach(() => resetProviders(clockProvider));

// The pickers' own drawing is the library's (and the browser test's); here: what the field asks of them.
type PickerProps = Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
const mockShown: { date?: PickerProps; time?: PickerProps } = {};
jest.mock('react-native-paper-dates', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const picker = (kind: 'date' | 'time') =>
    function Picker(props: PickerProps) {
      mockShown[kind] = props;
      useEffect(() => () => void delete mockShown[kind], []);
      return null;
    };
  return {
    ...jest.requireActual('react-native-paper-dates'),
    DatePickerModal: picker('date'),
    TimePickerModal: picker('time'),
  };
});
const datePicker = () => mockShown.date;
const timePicker = () => mockShown.time;
/** The shown picker's props; fails the test when that picker is not open. */
function open(kind: 'date' | 'time'): PickerProps {
  const props = mockShown[kind];
  if (!props) throw new Error(`the ${kind} picker is not open`);
  return props;
}

function show() {
  const onChange = jest.fn();
  renderPage(<DateTimePickerField label="시작" value={VALUE} onChange={onChange} />);
  return onChange;
}
test('shows the value as "MM-dd HH:mm"; a tap opens the calendar on it, from yesterday to a year ahead', () => {
  show();
  fireEvent.press(screen.getByRole('button', { name: '시작 03-07 09:05' }));
  const calendar = datePicker();
  expect(calendar).toMatchObject({ mode: 'single', locale: 'ko', date: VALUE });
  expect(calendar?.validRange).toEqual({
    startDate: new Date(2026, 2, 6),
    endDate: new Date(NOW + 365 * 24 * 3600_000),
  });
  expect(timePicker()).toBeUndefined();
});

test('a chosen day, then a chosen time, give a local date with seconds zero', async () => {
  const onChange = show();
  fireEvent.press(screen.getByRole('button', { name: '시작 03-07 09:05' }));
  await act(() => open('date').onConfirm({ date: new Date(2026, 2, 20, 0, 0) }));
  expect(datePicker()).toBeUndefined();
  expect(timePicker()).toMatchObject({ hours: 9, minutes: 5, use24HourClock: true });
  await act(() => open('time').onConfirm({ hours: 23, minutes: 45 }));
  expect(onChange).toHaveBeenCalledWith(new Date(2026, 2, 20, 23, 45, 0, 0));
  expect(timePicker()).toBeUndefined();
});

test.each([
  ['the calendar is dismissed', 'date'],
  ['the calendar confirms no day', 'no-day'],
  ['the clock is dismissed', 'time'],
])('nothing changes when %s', async (_case, where) => {
  const onChange = show();
  fireEvent.press(screen.getByRole('button', { name: '시작 03-07 09:05' }));
  if (where === 'date') await act(() => open('date').onDismiss());
  if (where === 'no-day') await act(() => open('date').onConfirm({ date: undefined }));
  if (where === 'time') {
    await act(() => open('date').onConfirm({ date: new Date(2026, 2, 8) }));
    await act(() => open('time').onDismiss());
  }
  expect(datePicker()).toBeUndefined();
  expect(timePicker()).toBeUndefined();
  expect(onChange).not.toHaveBeenCalled();
});

test('the selectable days start at the midnight before yesterday’s moment', () => {
  const { startDate, endDate } = selectableDays(new Date(2026, 0, 1, 0, 30).getTime());
  expect(startDate).toEqual(new Date(2025, 11, 31));
  expect(endDate).toEqual(new Date(2027, 0, 1, 0, 30));
});
