/*
 * Drives the page of one stored fuel stop against a test server, from what it shows to what a
 * correction leaves in the outbox and on the server. A test gets its record either from a canned
 * reply set through ts.faults or from a fuel stop the server holds, then opens the page directly
 * by id or through its card on home. Edits go through the rendered boxes and buttons. Results are
 * read in three places: the screen, session.outbox.items for what is queued, and storedFuelStop
 * for what the server kept. Saves made without signal stay in the outbox, which is how the queued
 * fields can be inspected before they are sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakePickers } from '../../../test_support/fake_pickers';
import { type JsonObject } from '../../../models';
import type { Session } from '../../../session';
import type { Place, TestServer } from '../../../test_support/session_harness';
import { attach, bar, fakePickers, sentFuelStop } from '../../../test_support/fuel_stop_steps';
import { boxError, type } from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  goBack,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * The helpers below read these variables directly, so they work only once beforeEach has filled
 * them from startScreens. The pickers come after it, one new set per test.
 */
let ts: TestServer;
let session: Session;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let driverId: number;
let pickers: FakePickers;

beforeEach(async () => {
  ({ ts, session, picks, where, driverId } = await startScreens());
  pickers = fakePickers();
});
afterEach(endScreens);

/**
 * Each of these two texts tells which mode the page is in. Tests wait for one of them as the sign
 * that the record's editable state is on the screen.
 */
const EDITABLE = "The office hasn't worked on it yet, so you can still change it.";
const LOCKED =
  "The office has worked on this fuel stop, so it can't be changed. Contact the office if something is wrong.";

/**
 * Just the fields these tests read; the cast in storedFuelStop means the compiler does not check
 * them against what the office returns.
 */
interface StoredFuelStop {
  id: number;
  receipt_no: string;
  price_source: string | null;
  documents: { id: number; type: string }[];
}

/**
 * Asks the office for the driver's list at every call, so a test calls it again after a save to
 * see the new state. An unknown id throws with the id in the message, instead of failing later on
 * an undefined record.
 */
function storedFuelStop(id: number): StoredFuelStop {
  const found = (ts.office.fuelStopsOf(driverId) as unknown as StoredFuelStop[]).find(
    (stop) => stop.id === id,
  );
  if (found === undefined) throw new Error(`No fuel stop ${id} on the server`);
  return found;
}

/** A fuel stop of Sipho's on the server, with two odometer photos and two fuel slips. */
async function recordFuelStop(): Promise<StoredFuelStop> {
  // Two documents of each type let a test remove one of a kind and still satisfy the rule that at
  // least one odometer photo remains.
  const id = await sentFuelStop(session, picks, where.station.id, {
    odometerPhotos: ['km-1.jpg', 'km-2.jpg'],
    fuelSlips: ['slip-1.jpg', 'slip-2.jpg'],
  });
  return storedFuelStop(id);
}

/** Home, then the card of the newest fuel stop, on the real detail screen. */
async function openFromHome() {
  // Needs a fuel stop already on the server, as it presses the first card in the home box. By the
  // time it returns, the page's own reload has been given time to finish, so anything typed
  // afterwards is not racing it.
  renderPages(session, { real: ['fuel_stop_detail'] });
  await settled();
  const [newest] = within(screen.getByTestId('fuel_stops_box')).getAllByTestId('fuel_stop_status_line');
  fireEvent.press(newest);
  await screen.findByTestId('fuel_stop_detail');
  await settled();
}

/**
 * Passes nothing but the id, so the page has to fill itself from the server's reply. It returns
 * straight after rendering: the caller must wait for a text of the loaded page before touching the
 * form.
 */
function openDirectly(id: number) {
  renderPages(session, { first: 'fuel_stop_detail', params: { id }, real: ['fuel_stop_detail'] });
}

/**
 * Ids of one document type in the order the server lists them, so destructuring the result picks
 * the first or second photo or slip.
 */
function docsOf(stop: StoredFuelStop, type: string): number[] {
  return stop.documents.filter((document) => document.type === type).map((document) => document.id);
}

/**
 * The search is limited to the one document's row because every removable document has a button
 * whose name starts with "Remove ". It marks the document on the form; the server hears of it when
 * the form is saved.
 */
function remove(id: number) {
  fireEvent.press(within(screen.getByTestId(`doc_${id}`)).getByRole('button', { name: /^Remove / }));
}

/**
 * The press starts asynchronous work, so it runs inside an async act and the screen is settled
 * before any assertion. It finds the button by its name, and so fails on a read-only page, which
 * has none.
 */
async function pressSave() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
  await settled();
}

// The reply carries one odometer photo and no fuel slip, so the single "None." belongs to the
// slips. The PDF counts as an odometer photo because its type says so, whatever its file format.
test('a fuel stop the office has worked on: its rows, photos without remove, "None." and no save', async () => {
  ts.faults.status('fuel-stops/:id', 200, {
    fuel_stop: {
      id: 777,
      status: 'completed',
      date: '2024-05-01',
      time: '06:10',
      trip: { id: 3, trip_no: 'TR00003' },
      litres: 40.5,
      odometer_km: 123456,
      station: 'Shell Ultra City',
      station_id: 7,
      price_per_litre: 22.5,
      total_cost: 911.25,
      receipt_no: 'HS-1',
      driver_notes: 'Full tank',
      editable: false,
      documents: [
        { id: 31, name: 'km.pdf', type: 'odometer_photo', mime_type: 'application/pdf', size_bytes: 9 },
      ],
    },
  });
  openDirectly(777);
  expect(await screen.findByText(LOCKED)).toBeOnTheScreen();
  // Builds a map from each row's testID to its value. The second text in a row is the value, the
  // first being its label, so a change to the row's layout would break the index. Comparing the
  // whole map also catches a row too many or too few.
  const rows = Object.fromEntries(
    screen
      .getAllByTestId(/^row_/)
      .map((row) => [row.props.testID, within(row).getAllByText(/./)[1].props.children]),
  );
  expect(rows).toEqual({
    row_When: '1 May 2024 \u00B7 06:10',
    row_Station: 'Shell Ultra City',
    row_Litres: '40.50 L',
    row_Odometer: '123\u00A0456 km',
    'row_Price per litre': 'R 22.50/L',
    'row_Total amount': 'R 911.25',
    'row_Receipt no.': 'HS-1',
    row_Notes: 'Full tank',
  });
  expect(screen.getByText('Completed')).toBeOnTheScreen();
  expect(screen.getByText('Trip TR00003')).toBeOnTheScreen();
  expect(screen.getByTestId('doc_31')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
  expect(screen.getByText('None.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
});

describe('how a stored fuel stop opens on the form', () => {
  // Carries no station, litres, price or documents, so each case adds just the fields it is about.
  // Both tables rely on editable being true, since the form is not offered otherwise.
  const base = { id: 778, status: 'to_complete', date: '2024-05-01', time: '06:10', editable: true };

  /** Opens the stop and waits for its record to fill the form, which comes just after the screen shows it. */
  async function openFilled() {
    // The date is the same in every case and is filled from the record, so its box showing Wed 1
    // May 2024 proves the other boxes have been filled too.
    openDirectly(base.id);
    await screen.findByText(EDITABLE);
    await waitFor(() =>
      expect(screen.getByTestId('date_box').props.accessibilityValue.text).toBe('Wed 1 May 2024'),
    );
  }
  // A price of 23 shows as "23.0" when its source is the driver's override, but leaves the box
  // empty when it is the station's, so that saving does not turn a list price into a typed one.
  // Litres without a station id mean the driver chose the other station, and a station id without
  // a name falls back to "Station 5".
  test.each<[string, JsonObject, string, string]>([
    ['litres with decimals', { litres: 40.5 }, 'fuel_litres', '40.50'],
    ['a price the driver typed', { price_per_litre: 23, price_source: 'override' }, 'fuel_price', '23.0'],
    ["the station's list price", { price_per_litre: 23, price_source: 'station' }, 'fuel_price', ''],
    ['litres but no station', { litres: 50 }, 'fuel_station', 'Other station (write its name in the notes)'],
    ['a station without its name', { station_id: 5 }, 'fuel_station', 'Station 5'],
    ['no time: when it was created', { time: null, created_at: '2024-05-01 14:30:00' }, 'time_box', '14:30'],
  ])('%s', async (caseName, fields, testID, shown) => {
    ts.faults.status('fuel-stops/:id', 200, { fuel_stop: { ...base, ...fields } });
    await openFilled();
    // Litres and price are text boxes whose text is in value. The station and the time are
    // pickers, which expose what they show through accessibilityValue.
    const box = screen.getByTestId(testID);
    expect(
      testID.startsWith('fuel_') && testID !== 'fuel_station'
        ? box.props.value
        : box.props.accessibilityValue.text,
    ).toBe(shown);
  });

  // The presence of litres decides the case: with them a missing station means "other station",
  // whose name must be in the notes; without them nothing was chosen yet. Each case checks both
  // the label of the notes and the message after a save.
  test.each<[string, JsonObject, string, string]>([
    [
      'litres but no station: its name is asked for',
      { litres: 50 },
      "Notes: the station's name and town",
      'Write the name of the station',
    ],
    ['neither: a station is asked for', {}, 'Notes (optional)', 'Choose the fuel station'],
  ])('%s', async (caseName, fields, notesLabel, message) => {
    // One document of each type is given so that missing photos play no part in the refusal.
    ts.faults.status('fuel-stops/:id', 200, {
      fuel_stop: {
        ...base,
        ...fields,
        documents: [
          { id: 41, name: 'km.pdf', type: 'odometer_photo', mime_type: 'application/pdf' },
          { id: 42, name: 'slip.pdf', type: 'fuel_slip', mime_type: 'application/pdf' },
        ],
      },
    });
    await openFilled();
    expect(screen.getByLabelText(notesLabel)).toBeOnTheScreen();
    await pressSave();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(session.outbox.items).toHaveLength(0);
  });
});

// These tests change stops the office really holds, so the outcome can be checked on the server as
// well as on the screen.
describe('correcting it', () => {
  test('the only odometer photo removed needs one; undone it is kept, and the change is sent', async () => {
    const stop = storedFuelStop(
      (ts.office.fuelStopsOf(driverId) as unknown as StoredFuelStop[]).find(
        (s) => s.receipt_no === 'KT-20417',
      )!.id,
    );
    // This stop has a single odometer photo, so removing it leaves none and the save is stopped on
    // the form. The undo button carries the number of removed documents, here 1.
    openDirectly(stop.id);
    await screen.findByText(EDITABLE);
    const [photo] = docsOf(stop, 'odometer_photo');
    remove(photo);
    expect(screen.queryByTestId(`doc_${photo}`)).toBeNull();
    await pressSave();
    expect(screen.getByText('Keep or add at least one photo of the odometer')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Undo remove (1)' }));
    expect(screen.getByTestId(`doc_${photo}`)).toBeOnTheScreen();
    // The receipt number is changed so that the second save has something to send besides the
    // restored photo.
    type('fuel_receipt', 'KT-20418');
    await pressSave();
    expect(await bar()).toBe('Fuel stop saved.');
    expect(screen.getByText(EDITABLE)).toBeOnTheScreen();
    // The price was the station's: none is sent, and it stays the station's.
    expect(storedFuelStop(stop.id)).toMatchObject({ receipt_no: 'KT-20418', price_source: 'station' });
    expect(screen.getByTestId('fuel_receipt').props.value).toBe('KT-20418');
  });

  // The stop starts with four documents; two are removed and one slip is added, which leaves the
  // three counted at the end.
  test('documents removed one after the other go in that order, and the server drops them', async () => {
    const stop = await recordFuelStop();
    const [, secondPhoto] = docsOf(stop, 'odometer_photo');
    const [firstSlip] = docsOf(stop, 'fuel_slip');
    await openFromHome();
    // The slip's id is the higher: the order sent is the driver's, not the ids'.
    remove(firstSlip);
    remove(secondPhoto);
    await attach(pickers, picks, 'fuel_slips', 'new slip.pdf');
    // Going offline before the save keeps the item in the outbox, where delete_documents can be
    // read as the ids joined by commas in the order they were removed.
    await ts.signal.setOnline(false);
    await pressSave();

    expect(await bar()).toBe("No signal: saved on the phone. It's sent as soon as there's a connection.");
    expect(currentPage()).toBe('home');
    const [item] = session.outbox.items;
    expect(item.route).toBe(`fuel-stops/${stop.id}`);
    expect(item.fields.delete_documents).toBe(`${firstSlip},${secondPhoto}`);

    // Back online, the sync is started by hand and awaited, so the server has handled the item
    // before its documents are read.
    await ts.signal.setOnline(true);
    await act(() => session.sync());
    const kept = storedFuelStop(stop.id).documents.map((document) => document.id);
    expect(kept).not.toContain(secondPhoto);
    expect(kept).not.toContain(firstSlip);
    expect(kept).toHaveLength(3);
  });

  test('notes longer than the server takes are named at the box, and the change is not queued', async () => {
    const stop = await recordFuelStop();
    await openFromHome();
    // The sentence has 31 characters, so 33 of them make 1023, just over the limit of 1000. The
    // text must stay whole in the box: cutting it silently would lose what the driver wrote.
    const notes = 'Slip reprinted by the cashier. '.repeat(33);
    type('fuel_notes', notes);
    await ts.signal.setOnline(false);
    await pressSave();
    expect(screen.getByTestId('fuel_notes').props.value).toBe(notes);
    expect(boxError('fuel_notes')).toBe('At most 1 000 characters');
    expect(session.outbox.items).toHaveLength(0);

    // Exactly 1000 characters are accepted, which fixes the limit as inclusive. Being offline, the
    // accepted change stays queued and can be seen by its route.
    type('fuel_notes', notes.slice(0, 1000));
    await pressSave();
    expect(session.outbox.items.map((item) => item.route)).toEqual([`fuel-stops/${stop.id}`]);
  });

  test('the office completing it meanwhile refuses the change and turns the screen read-only; back reloads home', async () => {
    const stop = await recordFuelStop();
    await openFromHome();
    // The office completes the stop after the page has loaded it as editable, so the form still
    // offers a save and the refusal comes from the server.
    ts.office.completeFuelStop(stop.id);
    type('fuel_receipt', 'R-2');
    // The spy lets the real refreshHome run and just records the calls.
    const refreshes = jest.spyOn(session, 'refreshHome');
    await pressSave();

    expect(await bar()).toBe(
      "The office has already completed this fuel stop, so it can't be changed any more.",
    );
    expect(screen.getByText(LOCKED)).toBeOnTheScreen();
    // A row in place of the receipt's text box shows that the form itself has given way to the
    // read-only view. The server still has R-1, so R-2 was not taken.
    expect(screen.getByTestId('row_Receipt no.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    await goBack();
    await waitFor(() => expect(refreshes).toHaveBeenCalled());
    expect(storedFuelStop(stop.id).receipt_no).toBe('R-1');
  });

  test('a slow first reload keeps what the driver typed meanwhile; pulling down reads the record again', async () => {
    const stop = await recordFuelStop();
    // The delay holds the reload back for 800 ms, while the page already shows the record it was
    // opened with from home. The steps of openFromHome are written out here because its last
    // settling would let the reload finish before anything is typed.
    ts.faults.delay(`fuel-stops/${stop.id}`, 800);
    renderPages(session, { real: ['fuel_stop_detail'] });
    await settled();
    const [newest] = within(screen.getByTestId('fuel_stops_box')).getAllByTestId('fuel_stop_status_line');
    fireEvent.press(newest);
    await screen.findByTestId('fuel_stop_detail');
    type('fuel_receipt', 'R-typed');
    await settled();
    expect(screen.getByTestId('fuel_receipt').props.value).toBe('R-typed');

    // Calls the refresh handler directly in place of the pull gesture. Unlike the first reload,
    // this one is asked for by the driver and replaces the typed text with the stored R-1.
    await act(async () => screen.getByTestId('fuel_stop_detail').props.refreshControl.props.onRefresh());
    await settled();
    expect(screen.getByTestId('fuel_receipt').props.value).toBe('R-1');
  });

  test('a reload that fails keeps what the screen shows', async () => {
    const stop = await recordFuelStop();
    // The fault is set on this stop's own path, so home still loads and hands over the record that
    // the page goes on showing after the 404.
    ts.faults.status(`fuel-stops/${stop.id}`, 404, {
      error: { message: 'This fuel stop is gone.', code: 'not_found' },
    });
    await openFromHome();
    expect(await bar()).toBe('This fuel stop is gone.');
    expect(screen.getByTestId('fuel_receipt').props.value).toBe('R-1');
    expect(screen.getByText(EDITABLE)).toBeOnTheScreen();
  });
});
