/*
 * Drives the home screen through real renders against a test server, with a session that is
 * started afresh for each test. Most tests set the stage first, by planning trips, queueing saves,
 * injecting a fault or cutting the signal, then render and wait for the screen to settle before
 * they read it. The order matters: what is set up before rendering is part of the first load,
 * while what changes afterwards shows only once the session changes or the screen reads again.
 * Buttons are checked through their accessibility state, and navigation through the page that is
 * current afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TestServer as FixtureServer } from '../../../test_support/test_server';
import { FakePhone } from '../../../test_support/fake_phone';
import type { Session } from '../../../session';
import {
  fuelStopSave,
  idle,
  loadSave,
  PASSWORD,
  type Place,
  queue,
  save,
  SIPHO,
  type TestServer,
} from '../../../test_support/session_harness';
import { keepTogether } from '../../../lib/formats';
import {
  currentPage,
  endScreens,
  goBack,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * Filled anew before each test, so a test may change its server, outbox or sign-in without the
 * next one seeing it.
 */
let ts: TestServer;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let driverId: number;
let sessionOn: (server: string, token: string) => Promise<Session>;

beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ ts, picks, where, session, driverId, sessionOn } = await startScreens());
});
afterEach(endScreens);

/**
 * The screen writes this apostrophe as an entity in its JSX, which renders as the plain one used
 * here.
 */
const NO_OPEN_TRIPS = "No open trips. Tap Loaded when you've loaded.";

/**
 * Throws unless exactly one button has this name, so each use also proves that the button is
 * there.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * Gives the hint's words, or null when the box is not drawn, so one comparison covers both cases.
 * The cast holds because the hint is the only child of its text element.
 */
function hint(): string | null {
  const shown = screen.queryByTestId('offload_first');
  return shown === null ? null : (within(shown).getByText(/^Offload/).props.children as string);
}

/** The number the server gave a trip: "TR" and its id in five digits. */
function tripNo(id: number): string {
  // Id 42 gives "TR00042". A longer id is not cut: 123456 gives "TR123456".
  return `TR${String(id).padStart(5, '0')}`;
}

/**
 * Takes a pattern because the sign-out entry also carries the driver's name. The entry is awaited,
 * since the menu is not drawn at all before its first opening.
 */
async function openMenuEntry(name: RegExp) {
  fireEvent.press(button('Menu'));
  fireEvent.press(await screen.findByText(name));
  // The menu closes with a short animation; its end changes the menu's state.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('the driver card and the first load', () => {
  test('progress bars until the home data is there, then the driver, his truck and trailers', async () => {
    // Holds the driver's data back long enough for the progress bars to be seen.
    ts.faults.delay('me', 400);
    renderPages(session);
    // Each named for a screen reader by what it waits for.
    expect(
      await screen.findByRole('progressbar', { name: 'Loading your truck and trailers' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading your fuel stops' })).toBeOnTheScreen();
    // Trips that are not loaded yet must not be reported as no trips.
    expect(screen.queryByText(NO_OPEN_TRIPS)).toBeNull();
    // The name is there before the driver's data is: the greeting falls back on the one stored at
    // sign-in.
    expect(screen.getByText('Hello Sipho Ndlovu')).toBeOnTheScreen();

    // The reads after the delayed one go to the real server and write the cache: room on a loaded machine.
    // The reads run at once: the trips come before the delayed driver.
    expect(await screen.findByText(NO_OPEN_TRIPS)).toBeOnTheScreen();
    expect(await screen.findByText(keepTogether('T-014 \u00B7 ND 452-117'))).toBeOnTheScreen();
    // A line may wrap between the trailers, never inside a registration ("ND 88-" / "115").
    expect(
      screen.getByText(
        'TR\u2011031\u00A0\u00B7\u00A0ND\u00A088\u2011114  +  TR\u2011032\u00A0\u00B7\u00A0ND\u00A088\u2011115',
      ),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('fuel_stops_loading')).toBeNull());
    expect(screen.queryByTestId('driver_loading')).toBeNull();
    // Counted only after the progress bar has gone, because the cards take its place once the
    // stops are loaded.
    expect(within(screen.getByTestId('fuel_stops_box')).getAllByTestId('fuel_stop_status_line')).toHaveLength(
      2,
    );
  });

  test('a failed first load says so in place of the trips; pulling down loads again', async () => {
    // The open trips' own read fails: a failed driver read alone races the trips, whose arrival ends the text.
    ts.faults.status('trips', 503, undefined, 1);
    renderPages(session);
    expect(await screen.findByText("Couldn't load your trips. Pull down to try again.")).toBeOnTheScreen();
    expect(await screen.findByTestId('message_bar')).toBeOnTheScreen();

    // There is no pull gesture to fire here, so the list's own refresh handler is called, inside
    // act because it changes state.
    await act(async () => screen.getByTestId('home_list').props.refreshControl.props.onRefresh());
    await settled();
    expect(screen.getByText(NO_OPEN_TRIPS)).toBeOnTheScreen();
    expect(screen.queryByText("Couldn't load your trips. Pull down to try again.")).toBeNull();
  });

  test('a failed first load whose trips did come shows them, and the failure in the bar', async () => {
    // Only the driver's read fails. The load as a whole then counts as failed, yet the trips are
    // in the session, and the text about failing is kept for when they are not.
    ts.faults.status('me', 503, undefined, 1);
    renderPages(session);
    await settled();
    expect(screen.getByTestId('message_bar')).toBeOnTheScreen();
    expect(screen.getByText(NO_OPEN_TRIPS)).toBeOnTheScreen();
    expect(screen.queryByText("Couldn't load your trips. Pull down to try again.")).toBeNull();
  });
});

describe('"Loaded", "Offloaded" and the hint follow the trips on the road', () => {
  // The expected hint is a function because the trip numbers exist only once the test has planned
  // the trips.
  test.each([
    { trips: 0, hint: () => null },
    { trips: 1, hint: (numbers: string[]) => `Offload trip ${numbers[0]} before you load again.` },
    { trips: 2, hint: () => 'Offload your 2 open trips before you load again.' },
  ])('$trips open trips', async ({ trips, hint: expected }) => {
    const numbers: string[] = [];
    for (let index = 0; index < trips; index++) {
      numbers.push(tripNo(ts.office.planTrip(driverId, where.from.id, where.to.id)));
    }
    // Rendered after the planning, so the first load already brings the trips.
    renderPages(session);
    await settled();
    for (const number of numbers) expect(screen.getByText(number)).toBeOnTheScreen();

    // With one trip of id 7 both sides read "Offload trip TR00007 before you load again."; with
    // two trips the hint gives their count and no number.
    expect(hint()).toBe(expected(numbers));
    // The two buttons are opposites here: one open trip is enough to block loading and to allow
    // offloading.
    expect(button('Loaded').props.accessibilityState.disabled).toBe(trips > 0);
    expect(button('Offloaded').props.accessibilityState.disabled).toBe(trips === 0);
    expect(button('Add a fuel stop').props.accessibilityState.disabled).toBe(false);
  });

  test('"+" needs a trip on the road, a truck or a last completed trip', async () => {
    // Takes away the truck alone. With no trip on the road, the last completed trip is then the
    // one thing left that can allow a fuel stop.
    ts.office.unlinkTruck(driverId);
    renderPages(session);
    await settled();
    expect(
      screen.getByText("No truck linked to you yet. Ask the office to set you as your truck's driver."),
    ).toBeOnTheScreen();
    expect(screen.getByText(NO_OPEN_TRIPS)).toBeOnTheScreen();
    // No open trip stands in the way, so it is the missing truck that disables the button.
    expect(button('Loaded').props.accessibilityState.disabled).toBe(true);
    // The driver's last completed trip is enough to record a fuel stop against.
    expect(button('Add a fuel stop').props.accessibilityState.disabled).toBe(false);
  });

  test('without truck, last completed trip or trip on the road, "+" is disabled', async () => {
    // A server with hand-written replies, since the usual driver has a last completed trip and
    // this case needs one without.
    const office = await FixtureServer.start();
    const replies: Record<string, unknown> = {
      '/api/index.php/me': {
        driver: { id: 9, name: 'New Driver' },
        truck: null,
        trailers: [],
        last_completed_trip: null,
      },
      '/api/index.php/trips': { trips: [] },
      '/api/index.php/fuel-stops': { fuel_stops: [] },
      '/api/index.php/locations': { locations: [] },
      '/api/index.php/fuel-stations': { fuel_stations: [] },
    };
    office.handler = (request, response) => {
      // The query is cut off before the lookup: "/api/index.php/trips?x=1" finds the reply for
      // "/api/index.php/trips". A path without a reply gets a 404.
      const body = replies[(request.url ?? '').split('?')[0]];
      response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body ?? { message: 'Not found' }));
    };
    try {
      const newcomer = await sessionOn(office.origin, 'token-1');
      renderPages(newcomer);
      // This line is drawn only once the driver's data has come. Waiting for it matters because
      // both buttons are disabled before the load too, and the checks below would then pass
      // without proving anything.
      expect(await screen.findByText('No trailers hooked')).toBeOnTheScreen();
      expect(screen.getByText('Hello New Driver')).toBeOnTheScreen();
      expect(
        await screen.findByText(
          'No fuel stops yet. When you fill up, tap + to capture the km, station, litres and receipt number.',
        ),
      ).toBeOnTheScreen();
      expect(button('Add a fuel stop').props.accessibilityState.disabled).toBe(true);
      expect(button('Loaded').props.accessibilityState.disabled).toBe(true);
    } finally {
      // Closed even when an expectation throws, as the shared clean-up is not told about this
      // server.
      await office.close();
    }
  });
});

describe('what waits on the phone', () => {
  test('a load and a fuel stop saved without signal show as waiting and open the outbox screen', async () => {
    renderPages(session);
    await screen.findByText(NO_OPEN_TRIPS);
    // The home data has to be in before the signal goes: waiting saves are laid over loaded lists
    // only.
    await settled();
    await ts.signal.setOnline(false);
    // Inside act, because each save changes the session and so redraws the mounted screen.
    await act(async () => {
      await save(session, await loadSave(picks, where));
      await save(session, await fuelStopSave(picks, where.station));
    });

    const route = `${where.from.name} \u2192 ${where.to.name}`;
    expect(await screen.findByText('New trip')).toBeOnTheScreen();
    // A trip that still waits has no number from the server, so the hint names its route instead.
    expect(hint()).toBe(`Offload this trip (${route}) before you load again.`);
    expect(button('Loaded').props.accessibilityState.disabled).toBe(true);
    expect(button('Offloaded').props.accessibilityState.disabled).toBe(false);
    // One for the trip's card and one for the fuel stop's.
    expect(screen.getAllByText('Waiting to send')).toHaveLength(2);
    const banner = screen.getByTestId('offline_banner');
    expect(within(banner).getByText(/2 saves waiting to send/)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('New trip'));
    await waitFor(() => expect(currentPage()).toBe('outbox'));
    // Back to the home screen, so that the fuel stop can be pressed as well.
    await goBack();

    // The first line is the waiting one: stops from the outbox are put ahead of the loaded ones.
    const [waitingStop] = within(screen.getByTestId('fuel_stops_box')).getAllByTestId(
      'fuel_stop_status_line',
    );
    expect(within(waitingStop).getByText('Waiting to send')).toBeOnTheScreen();
    fireEvent.press(waitingStop);
    await waitFor(() => expect(currentPage()).toBe('outbox'));
  });

  test('while the trips and fuel stops were never loaded, waiting saves are only counted by the banner', async () => {
    // Offline before the first render, so neither list is ever loaded and the screen has nothing
    // to lay the saves over.
    await ts.signal.setOnline(false);
    await queue(session.outbox, await loadSave(picks, where));
    await queue(session.outbox, await fuelStopSave(picks, where.station));
    renderPages(session);
    expect(await screen.findByText("Couldn't load your trips. Pull down to try again.")).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('offline_banner')).getByText(/2 saves waiting to send/),
    ).toBeOnTheScreen();
    // A card for the waiting trip would suggest that the list is complete while the trips are
    // unknown.
    expect(screen.queryByText('New trip')).toBeNull();
    expect(screen.queryByText('Waiting to send')).toBeNull();
  });
});

describe('the pages it opens', () => {
  test('back from a page that saves nothing keeps the data; a save on a page opened from it reloads it', async () => {
    renderPages(session, {
      // Runs when the page opened from home is closed as saved, and so plays the part of a driver
      // who saves there.
      saveOnClose: async () => save(session, await fuelStopSave(picks, where.station)),
    });
    await screen.findByText(NO_OPEN_TRIPS);
    await settled();
    // Planned on the server after the load: the screen can learn of this trip only by reading
    // again, which tells a reload from data that was merely kept.
    const plannedId = ts.office.planTrip(driverId, where.from.id, where.to.id);
    const planned = tripNo(plannedId);

    // The spy still calls the real method, so the reload later in this test works as usual.
    const refreshes = jest.spyOn(session, 'refreshHome');
    await openMenuEntry(/^Settings$/);
    await waitFor(() => expect(currentPage()).toBe('settings'));
    await goBack();
    expect(refreshes).not.toHaveBeenCalled();
    expect(screen.getByText(NO_OPEN_TRIPS)).toBeOnTheScreen();

    // Still enabled, because the screen does not know of the planned trip yet.
    fireEvent.press(button('Loaded'));
    fireEvent.press(await screen.findByText('Close as saved'));
    expect(await screen.findByText(planned)).toBeOnTheScreen();
    await settled();

    fireEvent.press(button('Offloaded'));
    // The opened page prints its parameters, which shows that the id of the trip on the road was
    // passed along.
    expect(await screen.findByText(`tripIds: ${plannedId}`)).toBeOnTheScreen();
    await goBack();
    fireEvent.press(button('Add a fuel stop'));
    expect(await screen.findByText(`tripIds: ${plannedId}`)).toBeOnTheScreen();
  });
});

describe('signing out', () => {
  // None, one and several, so that the short text, the singular and the plural are each seen once.
  test.each([
    [0, "You'll need your email and password to sign in again."],
    [
      1,
      "You have 1 save on this phone that haven't been sent. Signing out deletes them. Send them first (when there's signal), or delete them on purpose.",
    ],
    [
      3,
      "You have 3 saves on this phone that haven't been sent. Signing out deletes them. Send them first (when there's signal), or delete them on purpose.",
    ],
  ])('with %i saves on the phone the dialog says so; Cancel keeps everything', async (saves, text) => {
    for (let index = 0; index < saves; index++) await queue(session.outbox, await loadSave(picks, where));
    renderPages(session);
    // Several waiting trips give several cards with the same title, and a query for a single match
    // would throw on them.
    await screen.findAllByText(saves === 0 ? NO_OPEN_TRIPS : 'New trip');

    await openMenuEntry(/^Sign out Sipho Ndlovu$/);
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('Sign out?')).toBeOnTheScreen();
    expect(within(dialog).getByText(text)).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByText('Cancel'));

    // The checks below wait until the answer has been given and the dialog is gone; before that
    // nothing could have been deleted anyway.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(session.token).not.toBeNull();
    expect(session.outbox.items).toHaveLength(saves);
  });

  test('"Sign out" in the dialog deletes what the driver had on the phone', async () => {
    await queue(session.outbox, await loadSave(picks, where));
    renderPages(session);
    await screen.findByText('New trip');
    await settled();
    await openMenuEntry(/^Sign out/);
    // A plain string has to match the whole text, so this finds the button and not the title "Sign
    // out?".
    fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Sign out'));
    // The outbox is awaited and the rest is read straight after, so the token, the name and the
    // driver's data must be gone by the time it is empty.
    await waitFor(() => expect(session.outbox.items).toHaveLength(0));
    expect(session.token).toBeNull();
    expect(session.driverName).toBeNull();
    expect(session.me).toBeNull();
  });
});

test('after a sign-in it asks for the missing permissions first, then loads', async () => {
  const phone = new FakePhone('denied', 'granted');
  await session.signIn(SIPHO.email, PASSWORD, ts.url);
  // The screen's first load takes the outcome of the sign-in's own refresh, which the sync made.
  await idle(session);
  // Set only once the session is idle, so that nothing but the screen's own call is counted.
  const refreshes = jest.spyOn(session, 'freshHome');
  renderPages(session, { permissionService: phone });
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('Allow Tavuro to work properly')).toBeOnTheScreen();
  expect(within(dialog).getByText('Camera')).toBeOnTheScreen();
  // The sign-in is acknowledged before the question is put, not after the answer, so a later load
  // does not ask again.
  expect(session.justSignedIn).toBe(false);
  // While the dialog is open the load is held up, and with it the reading of the data.
  expect(refreshes).not.toHaveBeenCalled();

  fireEvent.press(within(dialog).getByText('Not now'));
  await settled();
  expect(refreshes).toHaveBeenCalledTimes(1);
  expect(screen.getByText(NO_OPEN_TRIPS)).toBeOnTheScreen();
  // "Not now" must not lead to the phone's own permission request.
  expect(phone.log.filter((call) => call.startsWith('begin request'))).toEqual([]);
});
