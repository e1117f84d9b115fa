/*
 * Tests the offload screen with a real session against a test server, from choosing the trip to
 * the completed trip. Trips come from the office side of the server, either only planned or
 * already loaded by a saved load. The screen is then opened as the home screen or the trip screen
 * would open it. Most saving tests fill the form, press the button and compare the screen with the
 * session's outbox; switching the signal off keeps a save in that outbox, where its fields can be
 * read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Session } from '../../../session';
import { loadSave, type Place, queue, save, type TestServer } from '../../../test_support/session_harness';
import {
  attach,
  bindFakePickers,
  boxError,
  chooseEntry,
  openTripChoice,
  pickPlace,
  type,
} from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  navigation,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * All of these are replaced before each test, so no trip, place or waiting save carries over to
 * the next one.
 */
let ts: TestServer;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let driverId: number;

beforeEach(async () => {
  ({ ts, picks, where, session, driverId } = await startScreens());
  // The fake pickers need the folder that startScreens has just made, so this comes second.
  bindFakePickers(picks);
});
afterEach(endScreens);

const NO_SIGNAL = "No signal: saved on the phone. It's sent as soon as there's a connection.";
/**
 * A warning, not an error: the offload can still be saved with the other place.
 */
const NOT_PLANNED = 'Not the planned destination: the trip will be changed to this place.';

/**
 * Pads to five digits: id 7 becomes "TR00007".
 */
function tripNo(id: number): string {
  return `TR${String(id).padStart(5, '0')}`;
}

/**
 * The text of a trip's entry: the number, a middle dot, then the route with an arrow. It fits only
 * trips that run from where.from to where.to.
 */
function choiceText(number: string): string {
  return `${number} \u00B7 ${where.from.name} \u2192 ${where.to.name}`;
}

/** A trip on the road from a load of 34 t with the odometer at `km`; its id. */
async function loadedTrip(km = 500): Promise<number> {
  // Needs the connection, as the trip's id is read from the server's response to the load.
  const sent = await save(session, await loadSave(picks, where, km));
  return (sent.response?.trip as { id: number }).id;
}

/** Opens the offload screen as the home screen does, with the trips it knows. */
async function openOffload(tripIds: number[], tripId?: number) {
  // The refresh comes before the render, so the screen finds the trips just planned or loaded on
  // the server. Without a tripId the parameter is left out altogether, which leaves the
  // preselection to the screen.
  await session.refreshHome();
  renderPages(session, {
    first: 'offload',
    params: tripId === undefined ? { tripIds } : { tripIds, tripId },
    overHome: true,
  });
}

/**
 * Fills in all that a save needs besides the trip. The defaults fit a trip from loadedTrip: 33.58
 * t of 34 t, and 600 km after a load at 500 km.
 */
async function fillOffload({ tons = '33.58', km = '600' } = {}) {
  type('offload_tons', tons);
  type('offload_km', km);
  await attach('documents', 'pdf');
  await attach('odometer_photos');
}

/**
 * The async act also lets the promises started by the press run on before the test continues.
 */
async function pressSave() {
  await act(async () => fireEvent.press(screen.getByTestId('complete_trip')));
}

async function chooseTrip(text: string) {
  await openTripChoice();
  await chooseEntry(text);
}

/** The trip the box shows under its label, as it is seen and read out. */
function chosen(): string {
  // The pattern matches any text, so all texts in the box come back in order. The first is the
  // label; the rest joined is the choice, or '' when nothing is chosen.
  const [label, ...shown] = within(screen.getByTestId('trip_choice')).getAllByText(/^/);
  expect(label).toHaveTextContent('Trip');
  return shown.map((text) => text.props.children as string).join('');
}

describe('the trip to offload', () => {
  test('the only trip is preselected; of two none is, and saving asks for one', async () => {
    const first = ts.office.planTrip(driverId, where.from.id, where.to.id);
    await openOffload([first]);
    expect(chosen()).toBe(choiceText(tripNo(first)));
    expect(screen.getByTestId('offload_loaded')).toBeOnTheScreen();
    // The first screen has to go before the second is rendered, or the queries below could find
    // its texts.
    screen.unmount();

    const second = ts.office.planTrip(driverId, where.from.id, where.to.id);
    await openOffload([first, second]);
    expect(chosen()).toBe('');
    expect(screen.queryByTestId('offload_loaded')).toBeNull();
    // With no trip chosen the press only brings up the message, and choosing a trip takes it away
    // again without another press.
    await pressSave();
    expect(screen.getByText('Choose the trip you offloaded')).toBeOnTheScreen();
    await chooseTrip(choiceText(tripNo(second)));
    expect(screen.queryByText('Choose the trip you offloaded')).toBeNull();
  });

  test('from the trip screen, that trip is preselected', async () => {
    const id = await loadedTrip();
    renderPages(session, { first: 'trip', params: { id }, real: ['offload'] });
    fireEvent.press(await screen.findByRole('button', { name: 'Offloaded' }));
    await waitFor(() => expect(currentPage()).toBe('offload'));
    expect(chosen()).toBe(choiceText(tripNo(id)));
  });
});

describe('tons and odometer', () => {
  test('the shortage follows the tons against a 34 t load; a trip without load tons has none', async () => {
    const id = await loadedTrip();
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    await openOffload([id, planned], id);
    // The time of day is fixed by the prepared load; the text before it is left open in the
    // pattern.
    expect(screen.getByTestId('offload_loaded').props.children).toMatch(
      /^Loaded .+ 07:30 \u00B7 34 t \u00B7 T-014$/,
    );

    // The shortage is the loaded tons minus the typed ones: 34 - 33.58 = 0.42. More than was
    // loaded gives a negative figure, and 0 is a real entry with the full 34.00 short, while an
    // empty box has no line at all.
    for (const [tons, line] of [
      ['33.58', 'Shortage 0.42 t'],
      ['35', 'Shortage -1.00 t'],
      ['0', 'Shortage 34.00 t'],
      ['', null],
    ] as const) {
      type('offload_tons', tons);
      // A missing line gives undefined, which is turned into null to match the table.
      expect(screen.queryByTestId('shortage')?.props.children ?? null).toBe(line);
    }
    type('offload_tons', '101');
    expect(boxError('offload_tons')).toBe('More than 100 t. Enter tons, not kg (e.g. 33.58)');

    // This trip is only planned, so there are no loaded tons to compare with and the line stays
    // away for the same entry.
    await chooseTrip(choiceText(tripNo(planned)));
    type('offload_tons', '33.58');
    expect(screen.queryByTestId('shortage')).toBeNull();
  });

  test('the odometer may not be lower than at loading; equal is fine; without a reading there is no bound', async () => {
    const id = await loadedTrip(500);
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    await openOffload([id, planned], id);
    type('offload_km', '499');
    // The bound is the reading of the trip's own load, here 500, and it is inclusive: 499 is
    // refused, 500 accepted.
    expect(boxError('offload_km')).toBe('Lower than at loading (500)');
    type('offload_km', '500');
    expect(boxError('offload_km')).toBeNull();

    await chooseTrip(choiceText(tripNo(planned)));
    type('offload_km', '1');
    expect(boxError('offload_km')).toBeNull();
  });
});

describe('the offload place', () => {
  // Two rounds on the same trip: first the place is changed and changed back, then it is left
  // changed. The outbox shows what each round would send.
  test('another place shows the warning and is sent; the planned one again sends none', async () => {
    const id = await loadedTrip();
    await openOffload([id]);
    await pickPlace('offload_to', where.from);
    expect(screen.getByText(NOT_PLANNED)).toBeOnTheScreen();
    await pickPlace('offload_to', where.to);
    expect(screen.queryByText(NOT_PLANNED)).toBeNull();
    await fillOffload();
    // Switched off only after the form is filled, so the save stays in the outbox where its fields
    // can be read.
    await ts.signal.setOnline(false);
    await pressSave();
    await settled();
    expect(screen.getByText(NO_SIGNAL)).toBeOnTheScreen();
    // Picking the planned place again counts as no change, so the field is absent and not merely
    // equal.
    expect(session.outbox.items[0].fields).not.toHaveProperty('to_location');
    screen.unmount();

    await ts.signal.setOnline(true);
    // Removes the first round's save, so the list checked at the end holds the second one alone.
    await session.discard(session.outbox.items[0]);
    await openOffload([id]);
    await pickPlace('offload_to', where.from);
    await fillOffload();
    await ts.signal.setOnline(false);
    await pressSave();
    await settled();
    expect(screen.getByText(NO_SIGNAL)).toBeOnTheScreen();
    // Exactly one save, with the place's id as a string, as fields hold text.
    expect(session.outbox.items.map((item) => item.fields.to_location)).toEqual([String(where.from.id)]);
  });

  test('changing the trip drops the place picked for the one before', async () => {
    const first = ts.office.planTrip(driverId, where.from.id, where.to.id);
    // Runs the other way, so its planned destination is the place picked for the first trip.
    const second = ts.office.planTrip(driverId, where.to.id, where.from.id);
    await openOffload([first, second], first);
    await pickPlace('offload_to', where.from);
    expect(screen.getByText(NOT_PLANNED)).toBeOnTheScreen();
    // Chosen by hand and not with choiceText, because that builds the route in the other
    // direction.
    fireEvent.press(screen.getByTestId('trip_choice'));
    fireEvent.press(
      await screen.findByText(`${tripNo(second)} \u00B7 ${where.to.name} \u2192 ${where.from.name}`),
    );
    await waitFor(() => expect(screen.queryByText(NOT_PLANNED)).toBeNull());
  });
});

describe('saving', () => {
  test('a trip whose load still waits: no trip id, after its load, only the route in the summary; then both are sent in order', async () => {
    // Only queued, not sent: the server has no trip for this load yet.
    const load = await queue(session.outbox, await loadSave(picks, where));
    await session.refreshHome();
    // Adds the waiting load to the server's trips as a trip of its own, with an id that only the
    // phone knows. The box therefore says "New trip" where a number would stand.
    const [waiting] = session.withWaiting(session.trips ?? []);
    renderPages(session, { first: 'offload', params: { tripIds: [waiting.id] }, overHome: true });
    expect(chosen()).toBe(choiceText('New trip'));

    await fillOffload({ tons: '33,2', km: '500400' });
    await ts.signal.setOnline(false);
    await pressSave();
    await waitFor(() => expect(session.outbox.items).toHaveLength(2));
    const offload = session.outbox.items[1];
    // The link to the load stands in for the trip id, which doesn't exist until the load is sent.
    // It also keeps the order: the offload may not go out before its load.
    expect(offload.dependsOn).toBe(load.id);
    expect(offload.fields).not.toHaveProperty('trip_id');
    // The summary keeps the tons as typed, with the comma; the number 33.2 shows up only in the
    // completed trip below.
    expect(offload.info).toEqual({ trip: `${where.from.name} \u2192 ${where.to.name}`, tons: '33,2' });

    await settled();
    await ts.signal.setOnline(true);
    await act(() => session.sync());
    expect(session.outbox.items).toHaveLength(0);
    const [completed] = await act(() => session.api.trips('completed'));
    // One completed trip holds both halves, so the offload found the trip its load had created: 34
    // t loaded, 33.2 t offloaded.
    expect([completed.load.tons, completed.offload?.tons, completed.load.odometerKm]).toEqual([
      34, 33.2, 500_000,
    ]);
  });

  test('sent: "Trip {n} completed." and the completed trip in place of the offload screen', async () => {
    const id = await loadedTrip();
    await openOffload([id]);
    await fillOffload();
    await pressSave();

    expect(await screen.findByText(`Trip ${tripNo(id)} completed.`)).toBeOnTheScreen();
    await waitFor(() => expect(currentPage()).toBe('trip'));
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
  });

  test('sent from the trip screen: that trip page again, once in the history', async () => {
    const id = await loadedTrip();
    renderPages(session, { first: 'trip', params: { id }, real: ['offload'] });
    fireEvent.press(await screen.findByRole('button', { name: 'Offloaded' }));
    await screen.findByTestId('offload_form');
    await fillOffload();
    await pressSave();

    expect(await screen.findByText(`Trip ${tripNo(id)} completed.`)).toBeOnTheScreen();
    // The history must hold one trip page. An offload screen replaced by a new trip page would
    // leave two, and going back would show the same trip again.
    await waitFor(() =>
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['trip']),
    );
    expect(currentPage()).toBe('trip');
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
  });

  test("refused: the server's messages at their fields, a trip error at the trip choice; nothing kept", async () => {
    const id = await loadedTrip();
    await openOffload([id]);
    // Above the loading reading of 500, so the phone's own bound lets it through and the refusal
    // comes from the server.
    await fillOffload({ km: '10000000' });
    await pressSave();
    expect(await screen.findByText('Too many digits. Check the odometer')).toBeOnTheScreen();
    // A refused save doesn't wait in the outbox; the driver corrects it in the form, which is
    // still open.
    expect(session.outbox.items).toHaveLength(0);

    // Makes the server refuse the next offload with an error for trip_id, a field without a text
    // box, so its message has to appear at the trip choice.
    ts.faults.status('offload', 422, {
      error: { message: 'Check the trip.', code: 'validation', fields: { trip_id: 'This trip is closed' } },
    });
    type('offload_km', '600');
    await pressSave();
    expect(await screen.findByText('This trip is closed')).toBeOnTheScreen();
    // The messages of the first refusal are replaced, not added to, while the tons typed before
    // are still in their box.
    expect(screen.queryByText('Too many digits. Check the odometer')).toBeNull();
    expect(screen.getByTestId('offload_tons').props.value).toBe('33.58');
  });
});
