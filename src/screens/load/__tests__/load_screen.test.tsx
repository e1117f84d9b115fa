/*
 * Drives the load form as a driver would, against a test server, and checks the result on the
 * page, in the outbox and in the server's own trip list. Each test gets a new server, session and
 * set of places from startScreens, kept in the variables below. Tests that render with first
 * 'load' open straight on the form; the others start at home and tap "Loaded", which matters where
 * the way back is checked. The groups cover the form's own checks, trips that are still open, and
 * the answers a save can get.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Session } from '../../../session';
import { loadSave, type Place, queue, type TestServer } from '../../../test_support/session_harness';
import {
  attach,
  bindFakePickers,
  boxError,
  openTripChoice,
  pickPlace,
  type,
} from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  goBack,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

let ts: TestServer;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let driverId: number;

beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment. The pickers are bound second because they need picks.
  ({ ts, picks, where, session, driverId } = await startScreens());
  bindFakePickers(picks);
});
afterEach(endScreens);

const NO_SIGNAL = "No signal: saved on the phone. It's sent as soon as there's a connection.";

/**
 * Pads to five digits, so 42 becomes TR00042; a longer number is not cut.
 */
function tripNo(id: number): string {
  return `TR${String(id).padStart(5, '0')}`;
}

function saveButton() {
  return screen.getByTestId('save_load');
}

async function pressSave() {
  // The async act lets promise work started by the press run before it returns. Slower results
  // still need findBy, waitFor or settled.
  await act(async () => fireEvent.press(saveButton()));
}

/** Everything a load needs, entered as a driver would. */
async function fillLoad({ tons = '33,58', km = '500000', note = 'DN-77' } = {}) {
  // The defaults make a load that passes every check, so a test overrides only the entry it is
  // about. The tons use a decimal comma on purpose.
  await pickPlace('load_from', where.from);
  await pickPlace('load_to', where.to);
  type('load_tons', tons);
  type('load_km', km);
  type('load_delivery_note', note);
  await attach('documents', 'pdf');
  await attach('odometer_photos');
}

/** "Loaded" on the home screen, once the trips on the road are known to be none. */
async function openLoadFromHome() {
  const loaded = await screen.findByRole('button', { name: 'Loaded' });
  // The button exists before the trips are loaded but is disabled until then, and pressing it too
  // early would open nothing.
  await waitFor(() => expect(loaded).toBeEnabled());
  fireEvent.press(loaded);
  await screen.findByTestId('load_form');
}

async function messageBar(): Promise<string> {
  const bar = await screen.findByTestId('message_bar');
  // The pattern matches any text of at least one character, and getByText throws on several
  // matches, so the bar must hold exactly one text.
  return within(bar).getByText(/./).props.children as string;
}

describe('the checks', () => {
  test('an untouched form shows all six messages at once and asks the server nothing', async () => {
    // Loads the driver first, because the line with truck and trailers is left out while the
    // driver is unknown.
    await session.refreshMe();
    renderPages(session, { first: 'load' });
    expect(
      screen.getByText('Truck T-014 \u00B7 ND 452-117   \u00B7   Trailers TR-031 + TR-032'),
    ).toBeOnTheScreen();
    // Set before the press, so it shows that failed checks end the save before the open trips are
    // asked for.
    const openTrips = jest.spyOn(session, 'openTrips');

    await pressSave();
    // The delivery note is optional and so has no message here.
    for (const message of [
      'Choose where you loaded',
      "Choose where you're going",
      'Take a photo of the odometer',
      'Add a photo or PDF of the loading slip',
      'Enter the tons',
      'Enter the km',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(openTrips).not.toHaveBeenCalled();
    expect(session.outbox.items).toHaveLength(0);
  });

  test('tons over 0 up to 100; the odometer a whole number without spaces; a pick clears its message', async () => {
    renderPages(session, { first: 'load' });
    // Tries both edges: 0 is refused and 100 accepted, with 101 just outside. Null means the box
    // shows no error.
    for (const [tons, message] of [
      ['0', 'Must be more than 0'],
      ['101', 'More than 100 t. Enter tons, not kg (e.g. 33.58)'],
      ['100', null],
      ['33,58', null],
    ] as const) {
      type('load_tons', tons);
      expect(boxError('load_tons')).toBe(message);
    }
    // Pasted over the box: what stands between digits stays, so the typo is named, not read as 34.
    type('load_tons', '3x4t');
    // The letter at the end is dropped, while the one between the digits is kept.
    expect(screen.getByTestId('load_tons').props.value).toBe('3x4');
    expect(boxError('load_tons')).toBe('Enter a number, e.g. 33.58');
    // A number with a space gets the same message as an empty box.
    type('load_km', '123 456');
    expect(boxError('load_km')).toBe('Enter the km');
    type('load_km', '123456');
    expect(boxError('load_km')).toBeNull();

    // With both places missing, this brings up both messages, so the pick that follows can be seen
    // to clear only its own.
    await pressSave();
    expect(screen.getByText('Choose where you loaded')).toBeOnTheScreen();
    await pickPlace('load_from', where.from);
    expect(screen.queryByText('Choose where you loaded')).toBeNull();
    expect(screen.getByText("Choose where you're going")).toBeOnTheScreen();
  });

  test('an odometer above 9 999 999 km is refused at the box, before anything is queued', async () => {
    renderPages(session, { first: 'load' });
    await fillLoad({ km: '99999999999' });
    expect(boxError('load_km')).toBe('Too many digits. Check the odometer');
    // Without signal, a load that got past the checks would land in the outbox, so an empty outbox
    // proves it was stopped earlier.
    await ts.signal.setOnline(false);
    await pressSave();
    await settled();
    expect(boxError('load_km')).toBe('Too many digits. Check the odometer');
    expect(session.outbox.items).toHaveLength(0);
    // Seven nines are the highest reading the box accepts.
    type('load_km', '9999999');
    expect(boxError('load_km')).toBeNull();
  });

  test('a pasted note over 100 characters is kept whole and named at the box; nothing is queued', async () => {
    renderPages(session, { real: ['load'] });
    await openLoadFromHome();
    // The sentence has 80 characters with its final space, so two copies make 160, well over the
    // limit of 100.
    const pasted = 'Waybill 4471-A, seal 88213, gate 4 at the plant, signed by the foreman on duty. '.repeat(
      2,
    );
    await fillLoad({ note: pasted });
    expect(screen.getByTestId('load_delivery_note').props.value).toBe(pasted);
    expect(boxError('load_delivery_note')).toBe('At most 100 characters');
    await ts.signal.setOnline(false);
    await pressSave();
    await settled();
    expect(session.outbox.items).toHaveLength(0);

    // Exactly 100 characters pass. The cut ends in the word "seal", so the trim in the expected
    // value changes nothing here.
    type('load_delivery_note', pasted.slice(0, 100));
    expect(boxError('load_delivery_note')).toBeNull();
    await pressSave();
    await waitFor(() => expect(currentPage()).toBe('home'));
    expect(session.outbox.items.map((item) => item.fields.delivery_note)).toEqual([
      pasted.slice(0, 100).trim(),
    ]);
  });
});

describe('a trip still on the road', () => {
  test('one trip: the dialog names it; "Cancel" keeps every entry and the button', async () => {
    // Gives the driver an open trip on the server before the form is shown.
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    renderPages(session, { first: 'load' });
    await fillLoad();
    await pressSave();

    expect(await screen.findByText('Offload first')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Trip ${tripNo(planned)} (${where.from.name} \u2192 ${where.to.name}) is still on the road. Offload it before you load again.`,
      ),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));

    await waitFor(() => expect(screen.queryByText('Offload first')).toBeNull());
    expect(screen.getByTestId('load_tons').props.value).toBe('33,58');
    expect(screen.getByTestId('load_km').props.value).toBe('500000');
    expect(screen.getByTestId('load_delivery_note').props.value).toBe('DN-77');
    expect(screen.getByText('Save load')).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
    expect(session.outbox.items).toHaveLength(0);
    // The driver has three trips at the start; the planned one makes four, so the cancelled load
    // added none.
    expect(ts.office.tripsOf(driverId)).toHaveLength(4);
  });

  test('a load still waiting counts: two trips by count, and "Go to offload" offers both', async () => {
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    // Puts a load in the outbox before the page is drawn. Together with the planned trip that
    // makes two, and the dialog then gives a count instead of a name.
    await queue(session.outbox, await loadSave(picks, where));
    renderPages(session, { first: 'load', real: ['offload'] });
    await fillLoad();
    await pressSave();

    expect(
      await screen.findByText('You have 2 trips on the road. Offload them before you load again.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Go to offload')));

    expect(currentPage()).toBe('offload');
    await screen.findByTestId('trip_choice');
    await openTripChoice();
    expect(
      screen.getByText(`${tripNo(planned)} \u00B7 ${where.from.name} \u2192 ${where.to.name}`),
    ).toBeOnTheScreen();
    // The waiting load has no trip number yet, so it is listed as "New trip".
    expect(screen.getByText(`New trip \u00B7 ${where.from.name} \u2192 ${where.to.name}`)).toBeOnTheScreen();
  });

  test('the server says a trip is open after all: the same dialog with its trip, preselected on the offload screen', async () => {
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    // The open trips can't be read; the last known list (none) stands, and the server refuses the load.
    ts.faults.status('trips', 503);
    renderPages(session, { first: 'load', real: ['offload'] });
    await fillLoad();
    await pressSave();

    // The space after the number keeps a longer number with the same beginning from matching.
    expect(await screen.findByText(new RegExp(`^Trip ${tripNo(planned)} `))).toBeOnTheScreen();
    expect(session.outbox.items).toHaveLength(0);
    // The trip is known only from the server's refusal, so finding it on the next screen shows
    // that it was handed over.
    await act(async () => fireEvent.press(screen.getByText('Go to offload')));
    expect(
      await screen.findByText(`${tripNo(planned)} \u00B7 ${where.from.name} \u2192 ${where.to.name}`),
    ).toBeOnTheScreen();
  });
});

describe('the outcomes', () => {
  test('sent: "Load saved: trip {n}." and the new trip in place of the load screen', async () => {
    renderPages(session, { real: ['load'] });
    await openLoadFromHome();
    await fillLoad();
    await pressSave();

    // Read now but compared later, because the number it should contain is known only after asking
    // the server.
    const confirmation = await messageBar();
    await settled();
    // The home button allowed a load only with no trip open, so the first open trip is the new
    // one.
    const [trip] = await act(() => session.api.trips('open'));
    expect(confirmation).toBe(`Load saved: trip ${trip.tripNo}.`);
    await waitFor(() => expect(currentPage()).toBe('trip'));
    expect(await screen.findByText('On the road')).toBeOnTheScreen();
    // Going back leads home and not to the filled form, because the trip page replaced it.
    await goBack();
    expect(currentPage()).toBe('home');
    expect(session.outbox.items).toHaveLength(0);
  });

  test('sent again: "This load was already saved as trip {n}." and still that trip', async () => {
    const [done] = await session.api.trips('completed');
    // The server answers with an already completed trip and the duplicate flag, so both the
    // message and the page must follow that trip.
    ts.faults.status('load', 200, { trip: ts.office.trip(driverId, done.id), duplicate: true });
    renderPages(session, { first: 'load' });
    await fillLoad();
    await pressSave();

    expect(await messageBar()).toBe(`This load was already saved as trip ${done.tripNo}.`);
    await waitFor(() => expect(currentPage()).toBe('trip'));
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
  });

  test('no signal: saved on the phone, and the home screen gets true', async () => {
    renderPages(session, { real: ['load'] });
    await openLoadFromHome();
    await fillLoad();
    // The signal goes only after the form is open, since "Loaded" needs the trips to have been
    // loaded.
    await ts.signal.setOnline(false);
    await pressSave();

    expect(await messageBar()).toBe(NO_SIGNAL);
    await waitFor(() => expect(currentPage()).toBe('home'));
    // The outbox keeps the tons as typed, comma included.
    expect(session.outbox.items.map((item) => [item.kind, item.info.tons])).toEqual([['load', '33,58']]);
  });

  test("refused: the server's messages at their fields; tons until edited, the note until the next save", async () => {
    const attention = 'Some entries need attention. Check the marked fields.';
    ts.faults.status('load', 422, {
      error: { message: attention, code: 'validation', fields: { delivery_note: 'No such waybill' } },
    });
    renderPages(session, { first: 'load' });
    await fillLoad({ note: 'WB-0000' });
    await pressSave();

    expect(await screen.findByText('No such waybill')).toBeOnTheScreen();
    expect(await messageBar()).toBe(attention);
    // Editing the note does not remove the server's message about it.
    type('load_delivery_note', 'DN-77');
    expect(screen.getByText('No such waybill')).toBeOnTheScreen();
    expect(session.outbox.items).toHaveLength(0);

    // The second refusal names only the tons, so the old note message can vanish only because a
    // new save replaces the errors.
    ts.faults.status('load', 422, {
      error: {
        message: 'Check the tons.',
        code: 'validation',
        fields: { tons: 'Not what the weighbridge says' },
      },
    });
    await pressSave();
    expect(await screen.findByText('Not what the weighbridge says')).toBeOnTheScreen();
    expect(screen.queryByText('No such waybill')).toBeNull();
    // A change in another box leaves the tons message alone.
    type('load_km', '500001');
    expect(screen.getByText('Not what the weighbridge says')).toBeOnTheScreen();
    // A keystroke the box refuses changes nothing, so the server's word stays.
    type('load_tons', '33,58x');
    expect(screen.getByTestId('load_tons').props.value).toBe('33,58');
    expect(screen.getByText('Not what the weighbridge says')).toBeOnTheScreen();
    type('load_tons', '33,59');
    expect(screen.queryByText('Not what the weighbridge says')).toBeNull();
  });

  test('leaving while saving: nothing shown afterwards, and the load still reaches the server', async () => {
    // Holds the answer back long enough to see the form in its saving state and to leave it.
    ts.faults.delay('load', 600);
    renderPages(session, { real: ['load'] });
    await openLoadFromHome();
    await fillLoad();
    await pressSave();

    expect(await screen.findByText('Saving…')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // The form ignores touches: the place box opens no list.
    fireEvent.press(screen.getByTestId('load_from'));
    expect(screen.queryByTestId('location_sheet')).toBeNull();

    await goBack();
    expect(currentPage()).toBe('home');
    // Waits for the save to finish first; checked sooner, a late message would go unnoticed.
    await settled();
    expect(screen.queryByTestId('message_bar')).toBeNull();
    // Three trips at the start plus the saved load.
    expect(ts.office.tripsOf(driverId)).toHaveLength(4);
    expect(session.outbox.items).toHaveLength(0);
  });
});
