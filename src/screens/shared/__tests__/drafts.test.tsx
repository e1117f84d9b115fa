/*
 * Checks when a recording form brings back unfinished entries and when it must not. The tests type
 * or pick something, leave with Back and open the form again, expecting a notice and the earlier
 * values. They also cover the ways a draft ends, by clearing it or by saving the record, and that
 * drafts of different trips stay apart. Waiting for the screens to settle between leaving and
 * reopening matters, since the draft is kept and read back in between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Session } from '../../../session';
import type { Place, TestServer } from '../../../test_support/session_harness';
import { DRAFT_RESTORED } from '../draft_notice';
import {
  attach as attachToFuelStop,
  chooseStation,
  fakePickers,
  sentFuelStop,
} from '../../../test_support/fuel_stop_steps';
import { attach, bindFakePickers, pickPlace, type } from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  goBack,
  navigation,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * Started anew for each test, so a draft left by one cannot be restored in another.
 */
let ts: TestServer;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let driverId: number;

beforeEach(async () => {
  ({ ts, picks, where, session, driverId } = await startScreens());
});
afterEach(endScreens);

/**
 * Goes in through the home button as a driver would, so each call opens the form afresh.
 */
async function openFromHome(button: string, form: string) {
  const opener = await screen.findByRole('button', { name: button });
  // The button can be on the screen before it is enabled, and a press in that time would do
  // nothing.
  await waitFor(() => expect(opener).toBeEnabled());
  fireEvent.press(opener);
  await screen.findByTestId(form);
  // The form can be found before its draft has been read, so tests may look at the notice only
  // after this.
  await settled();
}

function boxText(field: string): string {
  return screen.getByTestId(field).props.value as string;
}

/**
 * Restored files count the same as freshly picked ones, as both appear as picked tiles.
 */
function tiles(field: string): number {
  return within(screen.getByTestId(field)).queryAllByTestId('picked_document').length;
}

describe('the load form', () => {
  // Only the load tests use these pickers; the fuel stop tests below set up their own kind.
  beforeEach(() => bindFakePickers(picks));

  test('keeps what was typed and picked across Back, says so, and forgets it on Clear', async () => {
    renderPages(session, { real: ['load'] });
    await openFromHome('Loaded', 'load_form');
    // The first opening has nothing to restore. This makes the notice after the second opening
    // meaningful.
    expect(screen.queryByTestId('draft_notice')).toBeNull();
    await pickPlace('load_from', where.from);
    type('load_tons', '33,5');
    await attach('odometer_photos');
    await goBack();
    await settled();

    await openFromHome('Loaded', 'load_form');
    expect(within(screen.getByTestId('draft_notice')).getByText(DRAFT_RESTORED)).toBeOnTheScreen();
    expect(boxText('load_tons')).toBe('33,5');
    expect(screen.getByTestId('load_from').props.accessibilityValue.text).toContain(where.from.name);
    expect(tiles('odometer_photos')).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Clear these entries' }));
    await settled();
    expect(screen.queryByTestId('draft_notice')).toBeNull();
    expect(boxText('load_tons')).toBe('');
    expect(tiles('odometer_photos')).toBe(0);
    // Opened once more to show that Clear removed the kept draft and did not just empty the boxes
    // on the screen.
    await goBack();
    await openFromHome('Loaded', 'load_form');
    expect(screen.queryByTestId('draft_notice')).toBeNull();
    expect(boxText('load_tons')).toBe('');
  });

  test('lets go of the draft once the load is saved on the phone', async () => {
    renderPages(session, { real: ['load'] });
    await openFromHome('Loaded', 'load_form');
    await pickPlace('load_from', where.from);
    await pickPlace('load_to', where.to);
    type('load_tons', '30');
    type('load_km', '500000');
    await attach('documents', 'pdf');
    await attach('odometer_photos');
    await settled();
    // Offline, so the saved load stays in the outbox where it can be inspected. It also shows that
    // saving on the phone is enough to end the draft, with no answer from the server.
    await ts.signal.setOnline(false);
    await act(async () => fireEvent.press(screen.getByTestId('save_load')));
    await waitFor(() => expect(currentPage()).toBe('home'));
    await settled();
    expect(session.outbox.items.map((item) => item.info.tons)).toEqual(['30']);

    const owner = session.driver!;
    // Reads the draft store directly under the key of a new load. The last argument hands back
    // whatever was kept, so null means that nothing was there.
    await expect(
      session.drafts.read(owner, { screen: 'load', subject: 'new' }, (kept) => kept),
    ).resolves.toBeNull();
  });
});

test('the fuel stop form keeps the typed numbers, the station and the photos across Back', async () => {
  // Kept in a variable because attaching a slip below goes through these same pickers.
  const pickers = fakePickers();
  renderPages(session, { real: ['fuel_stop'] });
  await openFromHome('Add a fuel stop', 'fuel_stop_form');
  await chooseStation(where.station.name);
  type('fuel_litres', '412,5');
  type('fuel_receipt', 'R-4411');
  await attachToFuelStop(pickers, picks, 'fuel_slips', 'slip.pdf');
  await settled();
  await goBack();
  await settled();

  await openFromHome('Add a fuel stop', 'fuel_stop_form');
  expect(screen.getByTestId('draft_notice')).toBeOnTheScreen();
  expect(boxText('fuel_litres')).toBe('412,5');
  expect(boxText('fuel_receipt')).toBe('R-4411');
  expect(screen.getByTestId('fuel_station').props.accessibilityValue.text).toContain(where.station.name);
  // The file itself must come back with the draft, not only the typed text.
  expect(tiles('fuel_slips')).toBe(1);
});

test('the changes on a fuel stop come back across Back until cleared, then the stored values show', async () => {
  fakePickers();
  // The stop has to be on the server already, since this draft holds changes to a stored record
  // and not a new one.
  await sentFuelStop(session, picks, where.station.id, {
    odometerPhotos: ['km.jpg'],
    fuelSlips: ['slip.jpg'],
  });
  renderPages(session, { real: ['fuel_stop_detail'] });
  await settled();
  // Used for both visits. Home may list several stops, so the first status line in the box is
  // taken.
  const openCard = async () => {
    fireEvent.press(within(screen.getByTestId('fuel_stops_box')).getAllByTestId('fuel_stop_status_line')[0]);
    await screen.findByTestId('fuel_stop_detail');
    await settled();
  };
  await openCard();
  expect(screen.queryByTestId('draft_notice')).toBeNull();
  // Only the receipt is changed, so a restored R-9 can come from the draft alone.
  type('fuel_receipt', 'R-9');
  await settled();
  await goBack();
  await settled();

  await openCard();
  expect(screen.getByTestId('draft_notice')).toBeOnTheScreen();
  expect(boxText('fuel_receipt')).toBe('R-9');

  fireEvent.press(screen.getByRole('button', { name: 'Clear these entries' }));
  await settled();
  expect(screen.queryByTestId('draft_notice')).toBeNull();
  // Clearing goes back to the receipt number of the stored stop, R-1, and not to an empty box as
  // on a form for a new record.
  expect(boxText('fuel_receipt')).toBe('R-1');
});

test('an offload draft is kept for its trip: the other trip opens empty', async () => {
  // Two trips between the same places, so that the id is what tells their drafts apart.
  const [first, second] = [1, 2].map(() => ts.office.planTrip(driverId, where.from.id, where.to.id));
  await session.refreshHome();
  renderPages(session, { real: ['offload'] });
  await settled();
  // Both trips are offered each time and tripId chooses one, so the two openings differ in nothing
  // but the chosen trip.
  const openFor = async (tripId: number) => {
    await act(async () => navigation.navigate('offload', { tripIds: [first, second], tripId }));
    await screen.findByTestId('offload_form');
    await settled();
  };
  await openFor(first);
  type('offload_tons', '29,5');
  await goBack();
  await settled();

  // Opened while the first trip's draft exists, which is the moment a draft kept per form and not
  // per trip would show up here.
  await openFor(second);
  expect(screen.queryByTestId('draft_notice')).toBeNull();
  expect(boxText('offload_tons')).toBe('');
  await goBack();
  // Going back to the first trip proves that visiting the second neither overwrote nor dropped its
  // draft.
  await openFor(first);
  expect(screen.getByTestId('draft_notice')).toBeOnTheScreen();
  expect(boxText('offload_tons')).toBe('29,5');
});
