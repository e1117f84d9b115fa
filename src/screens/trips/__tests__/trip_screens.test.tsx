/*
 * Exercises the trips list and the single trip's page against a test server, checking the texts
 * drawn, the page shown and how often trips are read. Each test starts with a fresh server,
 * session and driver from startScreens, held in the variables below, and ends with endScreens.
 * Tests plan trips, set faults or place spies before rendering, because the first list is read as
 * soon as the screen appears. The small helpers find a tab, a list or a labelled row, so they
 * depend on the test IDs and text order the screens draw.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import type { Trip } from '../../../models';
import type { Session } from '../../../session';
import type { RouteParams } from '../../../navigation';
import {
  loadSave,
  offloadSave,
  type Place,
  save,
  type TestServer,
} from '../../../test_support/session_harness';
import { HIDDEN_TOO } from '../../../test_support/ui_harness';
import {
  currentPage,
  endScreens,
  goBack,
  renderPages,
  startScreens,
} from '../../../test_support/screen_harness';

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
 * Written out in full instead of built from the screen's constant, so a change of the wording
 * there fails the test.
 */
const COULD_NOT_LOAD = "Couldn't load your trips. Pull down to try again.";

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

/**
 * Waits until the tab is past its spinner, which has another test ID. The failed view and the
 * loaded list share this ID but are different elements, so call it again after a reload instead of
 * keeping the old result.
 */
async function list(status: string) {
  return within(await screen.findByTestId(`trips_${status}`));
}

/**
 * Calls the refresh handler directly, as no real gesture exists here; the async act lets the
 * resulting state updates settle before the caller looks.
 */
async function pull(testID: string) {
  await act(async () => screen.getByTestId(testID).props.refreshControl.props.onRefresh());
}

/**
 * The value of a row, or null when the row is not drawn, which is how the tests assert a left-out
 * row. A row draws its label first and its value second, hence index 1; the value must be one
 * plain string for the cast to hold.
 */
function row(label: string): string | null {
  const shown = screen.queryByTestId(`row_${label}`);
  return shown === null ? null : (within(shown).getAllByText(/./)[1].props.children as string);
}

/** The newest of the driver's completed trips: Grootegeluk Mine to Secunda, with coal. */
async function completedTrip(): Promise<Trip> {
  // Takes the first entry the server lists, so the fixed figures expected below (33.58 t, 413450
  // km) depend on that order.
  const [trip] = await session.api.trips('completed');
  return trip;
}

describe('the trips screen', () => {
  test('three lists, "Pending" first; each loads once, when first shown, and stays while switching', async () => {
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    // Without a mock implementation the spy still calls the real method, so it only counts. It is
    // placed before rendering to catch the first read.
    const reads = jest.spyOn(session.api, 'trips');
    renderPages(session, { first: 'trips' });

    expect(await (await list('open')).findByText(`TR${String(planned).padStart(5, '0')}`)).toBeOnTheScreen();
    expect(tab('Pending')).toBeSelected();
    // The "Done" tab has not been shown yet, so its list must not exist at all.
    expect(screen.queryByTestId('trips_completed')).toBeNull();

    fireEvent.press(tab('Done'));
    const done = await list('completed');
    await waitFor(() => expect(done.getAllByText('Completed')).toHaveLength(3));
    fireEvent.press(tab('All'));
    const all = await list('all');
    // The three completed trips plus the one planned above make four.
    await waitFor(() => expect(all.getAllByText(/^TR\d{5}$/)).toHaveLength(4));
    fireEvent.press(tab('Pending'));
    expect(tab('Pending')).toBeSelected();

    // Going back to "Pending" adds no fourth call; the order of the calls is the order in which
    // the tabs were first shown.
    expect(reads.mock.calls).toEqual([
      ['open', 100],
      ['completed', 100],
      ['all', 100],
    ]);
  });

  test('a failed load says so and is reported; pulling down shows the progress circle, then the list', async () => {
    ts.faults.status('trips', 503);
    renderPages(session, { first: 'trips' });
    expect(await (await list('open')).findByText(COULD_NOT_LOAD)).toBeOnTheScreen();
    expect(await screen.findByTestId('message_bar')).toBeOnTheScreen();

    // Holds the second answer back for 300 ms, long enough to see the spinner that replaces the
    // failure text.
    ts.faults.delay('trips', 300);
    await pull('trips_open');
    expect(screen.getByTestId('trips_loading_open')).toBeOnTheScreen();
    // No trip was planned for this driver here, so a successful read gives the empty text.
    expect(await (await list('open')).findByText('No trips here yet.')).toBeOnTheScreen();
  });

  test('back from a trip keeps the list; an offload recorded from it closes the trip and reloads the list', async () => {
    const planned = ts.office.planTrip(driverId, where.from.id, where.to.id);
    const number = `TR${String(planned).padStart(5, '0')}`;
    const reads = jest.spyOn(session.api, 'trips');
    renderPages(session, {
      first: 'trips',
      // Stands in for the driver filling in the offload form: it records a real offload for the
      // trip whose ID the trip screen passed along.
      saveOnClose: async (params) => {
        const { tripId } = params as RouteParams['offload'];
        return save(session, await offloadSave(picks, tripId ?? null));
      },
    });

    fireEvent.press(await (await list('open')).findByText(number));
    // The list's copy shows at once, before the trip is read again.
    expect(await screen.findByText('Planned')).toBeOnTheScreen();
    expect(currentPage()).toBe('trip');
    await goBack();
    // Leaving without recording anything must not cause another read.
    expect(reads).toHaveBeenCalledTimes(1);

    fireEvent.press((await list('open')).getByText(number));
    fireEvent.press(await screen.findByRole('button', { name: 'Offloaded' }));
    // Both parameters carry the same trip: the list offered to the form and the one already
    // chosen.
    expect(await screen.findByText(`tripIds: ${planned}; tripId: ${planned}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Close as saved'));

    // One press closes two pages, since the trip screen closes itself after the offload. The page
    // is then "open", the name of the tab inside the trips screen.
    await waitFor(() => expect(currentPage()).toBe('open'));
    expect(reads).toHaveBeenCalledTimes(2);
    // Read again after the offload: the trip has left the pending list.
    expect(await (await list('open')).findByText('No trips here yet.')).toBeOnTheScreen();
  });
});

describe('the trip screen', () => {
  test('a trip on the road without trailers, offload or shortage', async () => {
    ts.office.linkTruck(driverId, 3);
    const sent = await save(session, await loadSave(picks, where));
    // A save that was only queued has no response, so reading the ID throws and the test stops
    // here instead of failing later on a missing page.
    const id = (sent.response?.trip as { id: number }).id;
    renderPages(session, { first: 'trip', params: { id } });

    // This trip was never in a list, so there is no copy to show and the spinner comes first;
    // compare the trip opened from the list above.
    expect(screen.getByTestId('trip_loading')).toBeOnTheScreen();
    expect(await screen.findByText('On the road')).toBeOnTheScreen();
    expect(screen.getByText(`${where.from.name} \u2192 ${where.to.name}`)).toBeOnTheScreen();
    expect(row('Truck')).toBe('T-030 \u00B7 JKL 204 MP');
    // Missing trailers keep their row with a dash, while a missing commodity or shortage drops the
    // whole row.
    expect(row('Trailers')).toBe('-');
    expect(row('Delivery note')).toBe('DN-1');
    expect(row('Commodity')).toBeNull();
    expect(row('Loaded')).toBe(`${format(new Date(), 'd MMM yyyy')} 07:30\n34 t \u00B7 500000 km`);
    expect(row('Offloaded')).toBe('Not yet');
    expect(row('Shortage')).toBeNull();
    expect(screen.getByRole('button', { name: 'Offloaded' })).toBeOnTheScreen();
    expect(screen.getByText('Slips and documents (2)')).toBeOnTheScreen();
  });

  test('a completed trip: its rows, no "Offloaded", and a PDF that stays on the server', async () => {
    const trip = await completedTrip();
    renderPages(session, { first: 'trip', params: { id: trip.id } });

    expect(await screen.findByText('Completed')).toBeOnTheScreen();
    expect(row('Trailers')).toBe('TR-031 \u00B7 ND 88-114\nTR-032 \u00B7 ND 88-115');
    expect(row('Commodity')).toBe('Coal');
    // Only the date is left open, as it is not fixed; time, tons and odometer must match exactly.
    expect(row('Loaded')).toMatch(/^\d{1,2} \w{3} \d{4} 07:15\n33.58 t \u00B7 413450 km$/);
    expect(row('Offloaded')).toMatch(/^\d{1,2} \w{3} \d{4} 15:40\n33.20 t \u00B7 413840 km$/);
    // 33.58 t loaded less 33.20 t offloaded.
    expect(row('Shortage')).toBe('0.38 t');
    expect(screen.queryByRole('button', { name: 'Offloaded' })).toBeNull();
    expect(screen.getByText('Slips and documents (4)')).toBeOnTheScreen();

    const pdf = trip.documents.find((document) => document.name === 'loading-slip.pdf')!;
    const photo = trip.documents.find((document) => document.name === 'odometer-start.png')!;
    expect(
      within(screen.getByTestId(`document_${pdf.id}`)).getByText('Loading slip \u00B7 1 KB'),
    ).toBeOnTheScreen();
    // Uses the same HIDDEN_TOO option as the photo check below, so the absence here and the match
    // there come from the same kind of query.
    expect(
      within(screen.getByTestId(`document_${pdf.id}`)).queryByTestId('document_expand', HIDDEN_TOO),
    ).toBeNull();
    expect(
      within(screen.getByTestId(`document_${photo.id}`)).getByTestId('document_expand', HIDDEN_TOO),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId(`document_${pdf.id}`));
    expect(
      await within(await screen.findByTestId('message_bar')).findByText(
        'loading-slip.pdf (1 KB) is saved on the server. Open PDFs in the office app.',
      ),
    ).toBeOnTheScreen();
  });

  test('without signal, a photo opened before comes from the phone; one never opened says so', async () => {
    const trip = await completedTrip();
    // The names are in the order of the variables: the end photo is opened while online, the start
    // photo is not.
    const [opened, never] = ['odometer-end.png', 'odometer-start.png'].map(
      (name) => trip.documents.find((document) => document.name === name)!,
    );
    renderPages(session, { first: 'trip', params: { id: trip.id } });
    fireEvent.press(await screen.findByTestId(`document_${opened.id}`));
    expect(
      await within(await screen.findByTestId('document_viewer')).findByTestId('viewer_image'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));

    // The signal goes only after the first photo has been shown; earlier, neither photo would have
    // been fetched.
    await ts.signal.setOnline(false);
    fireEvent.press(screen.getByTestId(`document_${never.id}`));
    expect(
      await within(await screen.findByTestId('document_viewer')).findByText(
        "No signal: this file hasn't been opened on this phone before.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));

    // Still offline, so the image can only come from what the first opening left on the phone.
    fireEvent.press(screen.getByTestId(`document_${opened.id}`));
    expect(
      await within(await screen.findByTestId('document_viewer')).findByTestId('viewer_image'),
    ).toBeOnTheScreen();
  });
});
