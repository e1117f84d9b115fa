/*
 * Renders the date and time boxes in a fixture and checks what they show, what their pickers hand
 * back and which typed digits they accept. Each test gets a fresh fixture and two empty lists; the
 * callbacks append every picked day or time to those lists, so an empty list proves that nothing
 * was reported. The pickers are worked as a driver would, by pressing boxes and buttons found by
 * test id, label or text. The range of days on offer is checked directly on pickableDays, without
 * rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { en, registerTranslation } from 'react-native-paper-dates';

import type { TimeOfDay } from '../../lib/day_and_time';
import { DateTimeFields, pickableDays } from '../date_time_fields';
import { fieldFixture, type FieldFixture } from './field_harness';

// As the app's start-up registers them.
registerTranslation('en-ZA', en);

let fixture: FieldFixture;
let days: Date[];
let times: TimeOfDay[];

/**
 * The picked values go only into the lists, never back into the props, so a picker opened twice in
 * one test starts from the same date and time.
 */
async function showFields(date: Date, time: TimeOfDay) {
  fixture.render(
    <DateTimeFields
      date={date}
      time={time}
      onDate={(day) => days.push(day)}
      onTime={(picked) => times.push(picked)}
      dateError="Pick the day of loading"
    />,
  );
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  // Waits 100 ms of real time inside act, so state updates from opening or closing a dialog are
  // applied before the next query.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

beforeEach(async () => {
  fixture = await fieldFixture();
  days = [];
  times = [];
});

afterEach(() => fixture.session.dispose());

test('the boxes show the day as "EEE d MMM yyyy", the time as "HH:mm" and the error under the date', async () => {
  // Months count from 0, so 5 is June. The date's own 15:30 must not show: the time box takes
  // 07:05 from the separate time.
  await showFields(new Date(2024, 5, 4, 15, 30), { hours: 7, minutes: 5 });
  expect(screen.getByTestId('date_box')).toHaveAccessibilityValue({ text: 'Tue 4 Jun 2024' });
  expect(screen.getByTestId('time_box')).toHaveAccessibilityValue({ text: '07:05' });
  expect(screen.getByText('Pick the day of loading')).toBeOnTheScreen();
});

test('saving the date picker gives the day at local midnight; closing it gives nothing', async () => {
  const today = new Date();
  await showFields(today, { hours: 7, minutes: 5 });
  await press(screen.getByTestId('date_box'));
  await press(screen.getByLabelText('Close'));
  expect(days).toEqual([]);

  await press(screen.getByTestId('date_box'));
  await press(screen.getByText('Save'));
  // The clock part of today is dropped here, so passing the date through with its time would fail.
  // The single entry also shows that closing earlier added nothing.
  expect(days).toEqual([new Date(today.getFullYear(), today.getMonth(), today.getDate())]);
});

test('the time picker gives the time confirmed, and nothing when cancelled', async () => {
  await showFields(new Date(), { hours: 22, minutes: 45 });
  await press(screen.getByTestId('time_box'));
  await press(screen.getByText('Cancel'));
  expect(times).toEqual([]);
  await press(screen.getByTestId('time_box'));
  await press(screen.getByText('Ok'));
  expect(times).toEqual([{ hours: 22, minutes: 45 }]);
});

describe('the days the date picker offers', () => {
  const now = new Date(2024, 5, 4, 15, 30);

  // From 4 June, 31 days back is 4 May and 29 more is 5 April, 60 in all; the 15:30 stays. A given
  // first day is used unchanged.
  test.each([
    ['60 days back without a first day', null, new Date(2024, 3, 5, 15, 30)],
    ['from the first day given', new Date(2024, 5, 1), new Date(2024, 5, 1)],
  ])('%s, up to today and no later', (title, firstDate, startDate) => {
    expect(pickableDays(firstDate, now)).toEqual({ startDate, endDate: now });
  });
});

describe('the date on a narrow phone', () => {
  // Read while the tests are being collected, before one of them changes the window.
  const shown = Dimensions.get('window');
  // The boxes on screen follow the window back.
  afterEach(() => act(() => Dimensions.set({ window: shown })));

  test.each([
    [360, 1, 'Tue 4 Jun 2024'],
    [412, 1.3, 'Tue 4 Jun 2024'],
    // Android's largest font: the weekday goes, so day, month and year still fit the box.
    [360, 2, '4 Jun 2024'],
  ])('at %p px and font scale %p the box shows %j', async (width, fontScale, text) => {
    // Set before rendering, so the first draw already has this width and font scale.
    Dimensions.set({ window: { ...shown, width, fontScale } });
    await showFields(new Date(2024, 5, 4, 15, 30), { hours: 7, minutes: 5 });
    expect(screen.getByTestId('date_box')).toHaveAccessibilityValue({ text });
  });
});

describe('typing the time', () => {
  // Starts from 13:10, so the box a case leaves alone must still give hour 13 or minute 10.
  async function openTyping() {
    await showFields(new Date(), { hours: 13, minutes: 10 });
    fireEvent.press(screen.getByTestId('time_box'));
    fireEvent.press(await screen.findByLabelText('Type the time'));
    await screen.findByText('Enter time');
  }

  async function confirmed(): Promise<TimeOfDay[]> {
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByTestId('time_dialog')).toBeNull());
    return times;
  }

  // What each box is given, as a keyboard or a paste leaves it, and what it then holds: only what a
  // 24-hour clock shows gets in.
  test.each<[string, 'time_hours' | 'time_minutes', string[], string, TimeOfDay]>([
    ['hour 24 is refused', 'time_hours', ['2', '24'], '2', { hours: 2, minutes: 10 }],
    ['hour 23', 'time_hours', ['2', '23'], '23', { hours: 23, minutes: 10 }],
    ['hour 0', 'time_hours', ['0'], '0', { hours: 0, minutes: 10 }],
    ['an emptied hour is 0', 'time_hours', [''], '', { hours: 0, minutes: 10 }],
    ['a letter is refused', 'time_hours', ['1a'], '13', { hours: 13, minutes: 10 }],
    ['three digits are refused', 'time_hours', ['130'], '13', { hours: 13, minutes: 10 }],
    ['minute 60 is refused', 'time_minutes', ['6', '60'], '6', { hours: 13, minutes: 6 }],
    ['minute 59', 'time_minutes', ['5', '59'], '59', { hours: 13, minutes: 59 }],
    ['a pasted 99 is refused', 'time_minutes', ['99'], '10', { hours: 13, minutes: 10 }],
  ])('%s', async (title, box, typed, shown, time) => {
    await openTyping();
    // Each entry is the box's whole text, not one key: after "2", "24" is refused and the box
    // stays at "2", giving 02:10.
    for (const text of typed) fireEvent.changeText(screen.getByTestId(box), text);
    expect(screen.getByTestId(box).props.value).toBe(shown);
    expect(await confirmed()).toEqual([time]);
  });

  test('a refused keystroke leaves the caret where it was; the hour offers Enter as next, the minute as done', async () => {
    await openTyping();
    const hours = screen.getByTestId('time_hours');
    // The caret sits between 1 and 3, where typing 9 makes "193".
    fireEvent(hours, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    fireEvent.changeText(hours, '193');
    expect(screen.getByTestId('time_hours').props).toMatchObject({
      value: '13',
      selection: { start: 1, end: 1 },
      returnKeyType: 'next',
    });
    expect(screen.getByTestId('time_minutes').props.returnKeyType).toBe('done');
  });
});
