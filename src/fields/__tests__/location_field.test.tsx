/*
 * Drives the location picker through what it draws. Each test opens the sheet over a small
 * stateful parent, then searches, picks, closes it or lets the load fail. The parent records picks
 * and loader calls in module variables that are reset before each test, so the assertions can
 * compare what is on screen with what the field reported.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiException } from '../../api';
import { Location } from '../../models';
import { LocationField } from '../location_field';
import { fieldFixture, type FieldFixture } from './field_harness';

/**
 * The rows differ so that each search proves one rule: "paarl" occurs only in a town, "MILLS" only
 * in a name, and the null town must not break the filter. The labels differ too: Kaap Mills is
 * shown with its town, Pretoria Grain Silo, whose name already holds the town, without it.
 */
const PLACES = [
  new Location({ id: 1, name: 'Pretoria Grain Silo', town: 'Pretoria' }),
  new Location({ id: 2, name: 'Kaap Mills', town: 'Paarl' }),
  new Location({ id: 3, name: 'Durban Harbour', town: null }),
];

let fixture: FieldFixture;
let picks: Location[];
let loads: number;

/**
 * Keeps the pick in state and hands it back as `value`, so a test can see the box's text change
 * afterwards.
 */
function Screen({
  loader,
  initial = null,
}: {
  loader: () => Promise<Location[]>;
  initial?: Location | null;
}) {
  const [value, setValue] = useState<Location | null>(initial);
  return (
    <LocationField
      testID="load_from"
      label="Loaded at"
      value={value}
      loader={() => {
        loads += 1;
        return loader();
      }}
      onChange={(place) => {
        picks.push(place);
        setValue(place);
      }}
    />
  );
}

async function open(loader: () => Promise<Location[]>, initial: Location | null = null) {
  fixture.render(<Screen loader={loader} initial={initial} />);
  fireEvent.press(screen.getByTestId('load_from'));
  // The search box shows its hint a moment after it takes the focus.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

function search(text: string) {
  fireEvent.changeText(screen.getByTestId('location_search'), text);
}

/**
 * The prefix "location_option_" is 16 characters long, so "location_option_2" gives "2"; the ids
 * come in the order drawn.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId(/^location_option_/).map((row) => String(row.props.testID).slice(16));
}

beforeEach(async () => {
  fixture = await fieldFixture();
  picks = [];
  loads = 0;
});

afterEach(() => fixture.session.dispose());

test('a pick closes the sheet and reaches the screen, which shows its label', async () => {
  await open(async () => PLACES);
  expect(screen.getByText('Loaded at')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('location_option_2'));
  expect(picks).toEqual([PLACES[1]]);
  expect(screen.queryByTestId('location_sheet')).not.toBeOnTheScreen();
  expect(screen.getByTestId('load_from')).toHaveAccessibilityValue({ text: 'Kaap Mills (Paarl)' });
});

test.each([
  ['  PRETORIA ', ['1']],
  ['paarl', ['2']],
  ['MILLS', ['2']],
  ['', ['1', '2', '3']],
])('searching %j shows %j, filtering the one list loaded', async (text, ids) => {
  await open(async () => PLACES);
  search(text);
  expect(shownIds()).toEqual(ids);
  expect(loads).toBe(1);
});

test.each([
  ['a search without matches', PLACES, 'Cape Town'],
  ['an empty list', [], ''],
])('%s says to ask the office', async (caseName, places, text) => {
  await open(async () => places);
  search(text);
  expect(screen.getByText('No location matches. Ask the office to add it.')).toBeOnTheScreen();
});

test('the current place is the selected row; the others are not', async () => {
  await open(async () => PLACES, PLACES[2]);
  expect(screen.getByTestId('location_option_3')).toBeSelected();
  expect(screen.getByTestId('location_option_1')).not.toBeSelected();
});

test('the list shows progress while it loads, and a failure by its message', async () => {
  // A promise runs its executor at once, so after `open` this holds the reject of the load still
  // pending, and the test decides when the load fails.
  let fail: (error: unknown) => void = () => undefined;
  await open(() => new Promise((resolve, reject) => (fail = reject)));
  expect(screen.getByTestId('location_progress')).toBeOnTheScreen();
  await act(async () =>
    fail(new ApiException('No connection. Check the signal and try again.', 'connection')),
  );
  expect(screen.getByText('No connection. Check the signal and try again.')).toBeOnTheScreen();
  expect(screen.queryByTestId('location_progress')).not.toBeOnTheScreen();
});

test('closing the sheet without a pick keeps the value and calls nothing', async () => {
  await open(async () => PLACES, PLACES[0]);
  // A tap beside the sheet; the back key and a drag end the same way.
  fireEvent.press(screen.getByLabelText('Close modal'));
  expect(screen.queryByTestId('location_sheet')).not.toBeOnTheScreen();
  expect(picks).toEqual([]);
  expect(screen.getByTestId('load_from')).toHaveAccessibilityValue({ text: 'Pretoria Grain Silo' });
});
