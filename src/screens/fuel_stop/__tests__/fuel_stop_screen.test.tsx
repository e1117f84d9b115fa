/*
 * Fills in and saves a new fuel stop through the rendered form, with a test server behind the
 * session. Each test opens the form from home, enters values through shared helpers and presses
 * save. It then compares the bar's message, the page on top, the outbox and the office's records.
 * The first group covers saves the form itself stops; the second covers saves that are queued,
 * sent, already known or refused. Order matters where a test sets a fault, a trip or the signal,
 * as this has to be in place before the save it affects.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../../api';
import type { FakePickers } from '../../../test_support/fake_pickers';
import type { Session } from '../../../session';
import { http, loadSave, type Place, save, type TestServer } from '../../../test_support/session_harness';
import { attach, bar, chooseStation, fakePickers } from '../../../test_support/fuel_stop_steps';
import { boxError, type } from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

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

const OTHER = 'Other station (write its name in the notes)';

/**
 * Goes through home's button, and returns once the link card is there. A trip that the card should
 * name must therefore be saved before this is called.
 */
async function openNewFuelStop() {
  renderPages(session, { real: ['fuel_stop'] });
  await settled();
  fireEvent.press(screen.getByRole('button', { name: 'Add a fuel stop' }));
  await screen.findByTestId('fuel_stop_link');
}

/**
 * Needs the form open. The values are typed as a driver might: a space in the km, a comma in the
 * litres, spaces around the receipt number. They are queued as 500200, 412.5 and R-4411. The notes
 * stay empty, as a listed station does not need them.
 */
async function fillIn() {
  await chooseStation(where.station.name);
  type('fuel_km', '500 200');
  type('fuel_litres', '412,5');
  type('fuel_price', '22.45');
  type('fuel_receipt', ' R-4411 ');
  await attach(pickers, picks, 'odometer_photos', 'odometer.jpg');
  await attach(pickers, picks, 'fuel_slips', 'slip.pdf');
}

async function pressSave() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save fuel stop' })));
  await settled();
}

describe('the checks', () => {
  test('an empty form shows every message at once and sends nothing; each goes as its field is changed', async () => {
    // The office may already hold fuel stops of this driver, so counts are compared with the
    // number before the test and not with zero.
    const before = ts.office.fuelStopsOf(driverId).length;
    await openNewFuelStop();
    await pressSave();
    for (const message of [
      'Choose the fuel station',
      'Take a photo of the odometer',
      'Add a photo or PDF of the fuel slip / invoice',
      'Enter the km on the odometer',
      'Enter the litres on the slip',
      'Enter the price per litre on the slip',
      'Enter the number on the receipt',
    ])
      expect(screen.getByText(message)).toBeOnTheScreen();
    expect(session.outbox.items).toHaveLength(0);
    expect(ts.office.fuelStopsOf(driverId)).toHaveLength(before);

    await attach(pickers, picks, 'odometer_photos', 'odometer.jpg');
    expect(screen.queryByText('Take a photo of the odometer')).toBeNull();
    // Any change to a field clears its own message, while the untouched odometer field keeps its
    // message.
    type('fuel_litres', '4');
    expect(screen.queryByText('Enter the litres on the slip')).toBeNull();
    expect(screen.getByText('Enter the km on the odometer')).toBeOnTheScreen();
    await chooseStation(where.station.name);
    expect(screen.queryByText('Choose the fuel station')).toBeNull();
  });

  test('the other station needs its name in the notes; a listed one does not', async () => {
    await openNewFuelStop();
    await chooseStation(OTHER);
    expect(screen.getByLabelText("Notes: the station's name and town")).toBeOnTheScreen();
    await pressSave();
    expect(screen.getByText('Write the name of the station')).toBeOnTheScreen();

    // Choosing a listed station must both remove the message and make the notes optional again,
    // since the rule depends on the current choice.
    await chooseStation(where.station.name);
    expect(screen.queryByText('Write the name of the station')).toBeNull();
    expect(screen.getByLabelText('Notes (optional)')).toBeOnTheScreen();
  });

  test('a receipt number and notes longer than the server takes are kept whole, named at their boxes and not queued', async () => {
    await openNewFuelStop();
    await fillIn();
    // 81 characters, one more than the limit of 80. The notes repeat a 45-character sentence 23
    // times, which gives 1035, over the limit of 1000.
    const receipt = 'R-'.padEnd(81, '0');
    const notes = 'Pump 3 was slow, paid with the company card. '.repeat(23);
    type('fuel_receipt', receipt);
    type('fuel_notes', notes);
    await ts.signal.setOnline(false);
    await pressSave();
    expect(screen.getByTestId('fuel_receipt').props.value).toBe(receipt);
    expect(screen.getByTestId('fuel_notes').props.value).toBe(notes);
    expect(boxError('fuel_receipt')).toBe('At most 80 characters');
    expect(boxError('fuel_notes')).toBe('At most 1 000 characters');
    expect(session.outbox.items).toHaveLength(0);

    // Both are cut to exactly their limits and pass. The signal is off, so the save goes into the
    // queue, where the full 80 characters can be checked.
    type('fuel_receipt', receipt.slice(0, 80));
    type('fuel_notes', notes.slice(0, 1000));
    await pressSave();
    expect(currentPage()).toBe('home');
    expect(session.outbox.items.map((item) => item.fields.receipt_no)).toEqual([receipt.slice(0, 80)]);
  });
});

describe('saving', () => {
  test('without signal the screen closes with the no-signal text and home lists the fuel stop as waiting', async () => {
    await openNewFuelStop();
    await fillIn();
    await ts.signal.setOnline(false);
    await pressSave();

    expect(await bar()).toBe("No signal: saved on the phone. It's sent as soon as there's a connection.");
    expect(currentPage()).toBe('home');
    const [waiting] = within(screen.getByTestId('fuel_stops_box')).getAllByTestId('fuel_stop_status_line');
    expect(within(waiting).getByText('Waiting to send')).toBeOnTheScreen();
    // Without signal the item is still queued, which lets the test see the normalised strings that
    // will be sent.
    const [item] = session.outbox.items;
    expect(item.fields).toMatchObject({
      station_id: String(where.station.id),
      odometer_km: '500200',
      litres: '412.5',
      price_per_litre: '22.45',
      receipt_no: 'R-4411',
    });
    // The fields carry the station's id; the name is kept beside them in info, so it can be shown
    // without looking the id up.
    expect(item.info.station).toBe(where.station.name);
  });

  test('sent on the trip on the road: its number in the link card and in the confirmation', async () => {
    // The load goes to the server first, so the trip has a number by the time the form opens. A
    // load still waiting would give a link line without one.
    await save(session, await loadSave(picks, where));
    const [trip] = ts.office.tripsOf(driverId) as { trip_no: string }[];
    await openNewFuelStop();
    expect(
      within(screen.getByTestId('fuel_stop_link')).getByText(
        `Linked to trip ${trip.trip_no} (${where.from.name} \u2192 ${where.to.name})`,
      ),
    ).toBeOnTheScreen();
    await fillIn();
    await pressSave();

    expect(await bar()).toBe(`Fuel stop saved on trip ${trip.trip_no}.`);
    expect(currentPage()).toBe('home');
    expect(session.outbox.items).toHaveLength(0);
    // The newest fuel stop comes first in the office's list. The odometer, sent as text, is stored
    // as a number.
    expect(ts.office.fuelStopsOf(driverId)[0]).toMatchObject({ receipt_no: 'R-4411', odometer_km: 500200 });
  });

  test('a second press before the screen has redrawn saves nothing more', async () => {
    const before = ts.office.fuelStopsOf(driverId).length;
    await openNewFuelStop();
    await fillIn();
    const button = screen.getByRole('button', { name: 'Save fuel stop' });
    // Both presses happen inside one act, before the button can be redrawn as disabled. The second
    // must therefore be stopped by something other than the button's look, and exactly one record
    // is added.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settled();

    expect(await bar()).toMatch(/^Fuel stop saved/);
    expect(ts.office.fuelStopsOf(driverId)).toHaveLength(before + 1);
    expect(session.outbox.items).toHaveLength(0);
  });

  test('a reply without a trip says only that it was saved', async () => {
    // The canned reply has a null trip, so the confirmation has to leave out the "on trip" part
    // instead of naming an empty one.
    ts.faults.status('fuel-stop', 201, { fuel_stop: { id: 9001, status: 'to_complete', trip: null } });
    await openNewFuelStop();
    await fillIn();
    await pressSave();
    expect(await bar()).toBe('Fuel stop saved.');
  });

  test('a capture the server already had, on a trip, is named as such', async () => {
    await save(session, await loadSave(picks, where));
    const [trip] = ts.office.tripsOf(driverId) as { trip_no: string }[];
    await openNewFuelStop();
    await fillIn();
    // While the screen's post waits, the same capture reaches the server another way.
    ts.faults.delay('fuel-stop', 3000);
    // Waiting for the number of posts to rise by one makes sure the screen's request is on its way
    // before the other one is made.
    const posted = ts.signal.posts.size;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save fuel stop' })));
    await waitFor(() => expect(ts.signal.posts.size).toBe(posted + 1));
    // The item has to be taken now, while its post is delayed, because it leaves the outbox once
    // the reply is in.
    const [item] = session.outbox.items;
    // A second client with the same token sends the same fields, capture_id among them. That id is
    // how the office recognises the capture, so it ends with one record and the screen's own post
    // is answered as already saved.
    const other = new ApiClient(ts.url, { http, token: session.token });
    // The screen's post goes on meanwhile, telling how much of it has gone.
    await act(() =>
      other.post(item.route, item.fields, item.files, `${item.id.split('-')[0]}-${'0'.repeat(24)}`),
    );
    await settled();

    expect(await bar()).toBe(`This fuel stop was already saved on trip ${trip.trip_no}.`);
    expect(ts.office.countByCaptureId(item.fields.capture_id)).toBe(1);
  });

  test('a refused save keeps the entries and shows the server’s messages; saved again it is a new capture', async () => {
    // The code and the fields object matter as much as the message: the message goes to the bar,
    // and the receipt_no entry to its box.
    ts.faults.status('fuel-stop', 422, {
      error: {
        message: 'Check the fuel stop.',
        code: 'validation',
        fields: { receipt_no: 'Not a receipt number' },
      },
    });
    await openNewFuelStop();
    await fillIn();
    await pressSave();
    expect(await bar()).toBe('Check the fuel stop.');
    expect(screen.getByText('Not a receipt number')).toBeOnTheScreen();
    // The box keeps the spaces as typed; trimming applies to what is sent, not to what the driver
    // sees. The refused item does not stay in the outbox, since the open form still holds the
    // entries.
    expect(screen.getByTestId('fuel_receipt').props.value).toBe(' R-4411 ');
    expect(session.outbox.items).toHaveLength(0);
    const refused = ts.signal.posts.size;

    // Nothing is retyped: the kept entries and photos are enough for a second save, which adds one
    // more post and succeeds.
    await pressSave();
    expect(await bar()).toMatch(/^Fuel stop saved on trip /);
    expect(ts.signal.posts.size).toBe(refused + 1);
  });
});
