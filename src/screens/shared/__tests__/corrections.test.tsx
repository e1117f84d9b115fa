/*
 * Checks the way from a save the server refused to a corrected one, for loads, offloads, fuel
 * stops and changes of fuel stops. Each test queues a save with a wrong amount, syncs so that the
 * refusal lands on the outbox item, and opens the form from that item's button in the outbox. The
 * form must show the values as typed with the server's message beside them. Saving then has to
 * replace the refused item, which the tests confirm from both sides: the outbox is empty and the
 * test office holds the corrected record only.
 */
import { existsSync } from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Location } from '../../../models';
import type { OutboxItem } from '../../../offline';
import type { Session } from '../../../session';
import {
  fuelStopSave,
  loadSave,
  offloadSave,
  picked,
  type Place,
  queue,
  save,
  type TestServer,
} from '../../../test_support/session_harness';
import { MISSING_PLACE } from '../../../records/correction';
import { emptyEntries } from '../../../records/fuel_stop_entries';
import { fuelStopChangeSave } from '../../../records/fuel_stop_saves';
import { bindFakePickers, boxError, type } from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  goBack,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * One server, session and folder of picked files for each test; the tests read the office directly
 * to see what really arrived.
 */
let ts: TestServer;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let driverId: number;

beforeEach(async () => {
  ({ ts, picks, where, session, driverId } = await startScreens());
  bindFakePickers(picks);
});
afterEach(endScreens);

/**
 * Compared in full, both on the outbox item and on the screen, so the server's wording must reach
 * the box unchanged.
 */
const OVER_LIMIT = 'More than 100 t. Enter tons, not kg (e.g. 33.58)';

/** A load refused for its tons ("150,5" as typed), with an offload waiting behind it. */
async function refusedLoad(from: Place = where.from): Promise<{ load: OutboxItem; offload: OutboxItem }> {
  // Starts from a valid load and spoils only the tons, so the refusal can have a single field
  // error.
  const record = await loadSave(picks, { from, to: where.to });
  // The amount is held twice: fields carries 150.5 for the server, info carries 150,5 as the
  // driver typed it. The form has to come back with the second one.
  const queued = await queue(session.outbox, {
    ...record,
    fields: { ...record.fields, tons: '150.5' },
    info: { ...record.info, tons: '150,5' },
  });
  // The offload has no trip id, since its load has not become a trip yet. It is queued with the
  // load's id instead, which ties it to that save.
  await queue(session.outbox, await offloadSave(picks, null), queued.id);
  await session.sync();
  // Relies on the outbox keeping the order of queueing: the load first, its offload second.
  const [load, offload] = session.outbox.items;
  expect(load.fieldErrors).toEqual({ tons: OVER_LIMIT });
  return { load, offload };
}

/**
 * Starts at the outbox and presses the button inside this item's own row, as other rows may offer
 * the same button. The form's test id differs by kind of record, so it is passed in for everything
 * but a load.
 */
async function openCorrection(item: OutboxItem, form = 'load_form') {
  renderPages(session, { first: 'outbox', real: ['load', 'offload', 'fuel_stop', 'fuel_stop_detail'] });
  fireEvent.press(
    within(screen.getByTestId(`outbox_${item.id}`)).getByRole('button', { name: 'Correct it' }),
  );
  await screen.findByTestId(form);
}

/**
 * Counts only the files shown as picked within one field; an empty field gives 0, because the
 * query does not throw.
 */
function tiles(field: string): number {
  return within(screen.getByTestId(field)).queryAllByTestId('picked_document').length;
}

/**
 * Reads the text given to screen readers, which is where these boxes expose their chosen value.
 * The time box is read the same way.
 */
function placeShown(field: string): string {
  return screen.getByTestId(field).props.accessibilityValue.text as string;
}

describe('"Correct it" on a refused load', () => {
  test('opens the load filled as saved, with the server’s message at the tons; back keeps the refused save', async () => {
    const { load, offload } = await refusedLoad();
    await openCorrection(load);

    expect(placeShown('load_from')).toContain(where.from.name);
    expect(placeShown('load_to')).toContain(where.to.name);
    expect(placeShown('time_box')).toBe('07:30');
    // With the comma as typed, not the 150.5 that was sent.
    expect(screen.getByTestId('load_tons').props.value).toBe('150,5');
    expect(screen.getByTestId('load_km').props.value).toBe('500000');
    expect(screen.getByTestId('load_delivery_note').props.value).toBe('DN-1');
    expect(screen.getByText(OVER_LIMIT)).toBeOnTheScreen();
    expect([tiles('documents'), tiles('odometer_photos')]).toEqual([1, 1]);

    // Leaving without saving must change nothing: both items stay in their order with their ids,
    // and only the load carries an error.
    await goBack();
    await waitFor(() => expect(currentPage()).toBe('outbox'));
    expect(session.outbox.items.map((item) => [item.id, item.error !== null])).toEqual([
      [load.id, true],
      [offload.id, false],
    ]);
    // The form was showing the refused save's own files, so going back must not have deleted them
    // from the phone.
    for (const document of Object.values(load.files).flat()) expect(existsSync(document.path)).toBe(true);
  });

  test('saving sends the corrected load under a new request id, then its offload with the trip id', async () => {
    const { load, offload } = await refusedLoad();
    await openCorrection(load);

    // 34,2 is within the limit of 100 and is expected at the office as the number 34.2.
    type('load_tons', '34,2');
    await act(async () => fireEvent.press(screen.getByTestId('save_load')));
    await waitFor(() => expect(currentPage()).toBe('trip'));
    await settled();

    expect(session.outbox.items).toEqual([]);
    // The refused request id must never count as accepted; the corrected load goes out under
    // another id.
    expect(ts.office.countByRequestId(load.id).accepted).toBe(0);
    // The offload keeps its own id. It could only be accepted once it was tied to the trip of the
    // corrected load, although it was queued behind the refused one.
    expect(ts.office.countByRequestId(offload.id).accepted).toBe(1);
    const [trip] = ts.office.tripsOf(driverId);
    expect(trip).toMatchObject({ status: 'completed', load: { tons: { value: 34.2 } } });
  });

  test('refused again, it is saved again from the same screen with the photos the new save holds', async () => {
    const { load, offload } = await refusedLoad();
    // Counts the files of all fields together, documents as well as odometer photos.
    const photos = Object.values(load.files).flat().length;
    await openCorrection(load);

    const stillWrong = {
      error: { message: 'Check the load.', code: 'validation', fields: { tons: 'Check the tons.' } },
    };
    // The typed value is fine this time, so the refusal has to be forced. The test never lifts the
    // fault and still expects the second press to succeed.
    ts.faults.status('load', 422, stillWrong);
    type('load_tons', '34,2');
    await act(async () => fireEvent.press(screen.getByTestId('save_load')));
    // Refused again: the correction waits in the load's place, with the server's word.
    await waitFor(() => expect(boxError('load_tons')).toBe('Check the tons.'));
    await settled();
    // A different id at the front of the outbox shows that the correction took the refused load's
    // place and was not added behind the offload.
    expect(session.outbox.items[0].id).not.toBe(load.id);
    expect(currentPage()).toBe('load');
    // Saved again with nothing retyped or picked again, so the form must by now work with the
    // files of the newer save.
    await act(async () => fireEvent.press(screen.getByTestId('save_load')));
    await waitFor(() => expect(currentPage()).toBe('trip'));
    await settled();

    expect(session.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(offload.id).accepted).toBe(1);
    const [trip] = ts.office.tripsOf(driverId) as { id: number }[];
    // At least as many, not exactly as many, because the offload's files are listed under the same
    // trip.
    expect(ts.office.documentsOf({ tripId: trip.id }).length).toBeGreaterThanOrEqual(photos);
  });

  test('a place no longer in the list shows as missing, and the load cannot be saved without one', async () => {
    // Takes only the id and name, which is enough for a save to refer to the place.
    const gone = { id: where.from.id, name: where.from.name };
    const { load } = await refusedLoad(gone);
    // Fetched before the getter is replaced, so the empty list below stands for a known list
    // without the place and not for one that was never loaded.
    await session.locations();
    // The office removed the place since: the last known list no longer has it.
    jest.spyOn(session, 'locationList', 'get').mockReturnValue([]);
    await openCorrection(load);

    expect(placeShown('load_from')).toBe('');
    expect(screen.getAllByText(MISSING_PLACE)).toHaveLength(2);
    // The form itself stops this save: the message is about the empty place, and the outbox still
    // holds the load under its old id.
    await act(async () => fireEvent.press(screen.getByTestId('save_load')));
    expect(screen.getByText('Choose where you loaded')).toBeOnTheScreen();
    expect(session.outbox.items[0].id).toBe(load.id);
    // The earlier refusal stays at the tons, as nothing has been sent that could replace it.
    expect(boxError('load_tons')).toBe(OVER_LIMIT);
  });
});

describe('"Correct it" on a refused offload', () => {
  test('opens the offload of its trip filled as saved, and saving completes the trip', async () => {
    // The trip is planned at the office and fetched first, so this offload names a real trip and
    // needs no load queued before it.
    const tripId = ts.office.planTrip(driverId, where.from.id, where.to.id);
    await session.refreshHome();
    const record = await offloadSave(picks, tripId);
    // 336 stands for 33.6 with the comma forgotten, which puts it over the limit of 100 t.
    const queued = await queue(session.outbox, {
      ...record,
      fields: { ...record.fields, tons: '336' },
      info: { ...record.info, tons: '336' },
    });
    await session.sync();
    expect(session.outbox.items[0].fieldErrors).toEqual({ tons: OVER_LIMIT });
    await openCorrection(session.outbox.items[0], 'offload_form');

    // The trip number is the id padded to five digits, so trip 7 is looked for as TR00007.
    expect(
      within(screen.getByTestId('trip_choice')).getByText(new RegExp(`TR${String(tripId).padStart(5, '0')}`)),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('offload_tons').props.value).toBe('336');
    expect(screen.getByTestId('offload_km').props.value).toBe('500400');
    expect(screen.getByText(OVER_LIMIT)).toBeOnTheScreen();
    expect([tiles('documents'), tiles('odometer_photos')]).toEqual([1, 1]);

    type('offload_tons', '33,6');
    // The offload form is saved by its own button, which completes the trip.
    await act(async () => fireEvent.press(screen.getByTestId('complete_trip')));
    await waitFor(() => expect(currentPage()).toBe('trip'));
    await settled();

    expect(session.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(queued.id).accepted).toBe(0);
    expect(ts.office.trip(driverId, tripId)).toMatchObject({ status: 'completed' });
    // Both files were queued with the refused offload and must arrive with the corrected one.
    // Other documents of the trip are allowed beside them.
    const names = ts.office.documentsOf({ tripId }).map((document) => document.name);
    expect(names).toEqual(expect.arrayContaining(['offloading slip.jpg', 'odometer end.jpg']));
  });
});

describe('"Correct it" on a refused fuel stop', () => {
  test('opens the fuel stop with its numbers as typed, and saving sends it under a new capture', async () => {
    // 6000 litres is over the 5 000 the server accepts, so no field needs to be overwritten to get
    // the refusal.
    const record = await fuelStopSave(picks, where.station, 6000);
    // Only info changes: the spaces and the comma are the driver's typing, which the numeric
    // fields cannot give back.
    const queued = await queue(session.outbox, {
      ...record,
      info: { ...record.info, typed_km: '500 200', typed_litres: '6 000', typed_price: '22,45' },
    });
    await session.sync();
    const [refused] = session.outbox.items;
    expect(refused.fieldErrors).toEqual({ litres: 'More than 5 000 L. Check the slip' });
    await openCorrection(refused, 'fuel_stop_form');

    expect(placeShown('fuel_station')).toContain(where.station.name);
    expect(screen.getByTestId('fuel_litres').props.value).toBe('6 000');
    expect(screen.getByTestId('fuel_km').props.value).toBe('500 200');
    expect(screen.getByTestId('fuel_price').props.value).toBe('22,45');
    expect(screen.getByText('More than 5 000 L. Check the slip')).toBeOnTheScreen();
    expect([tiles('odometer_photos'), tiles('fuel_slips')]).toEqual([1, 1]);

    type('fuel_litres', '412,5');
    await act(async () => fireEvent.press(screen.getByTestId('save_fuel_stop')));
    // This form returns to the outbox it was opened from, unlike a load or an offload, which go on
    // to the trip.
    await waitFor(() => expect(currentPage()).toBe('outbox'));
    await settled();

    expect(session.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(queued.id).accepted).toBe(0);
    // A fuel stop carries a capture id besides its request id. The corrected one gets a new
    // capture, so nothing may be stored under the old one.
    expect(ts.office.countByCaptureId(refused.fields.capture_id)).toBe(0);
    const stops = ts.office.fuelStopsOf(driverId) as { receipt_no?: unknown }[];
    // Found by receipt number, which the correction leaves alone. Comparing the whole list also
    // shows that the stop was stored just once.
    const sent = stops.filter((stop) => stop.receipt_no === record.fields.receipt_no);
    expect(sent).toEqual([expect.objectContaining({ litres: expect.objectContaining({ value: 412.5 }) })]);
  });
});

describe('"Correct it" on a refused change of a fuel stop', () => {
  test('opens the fuel stop with the change as saved, and saving puts it on the server', async () => {
    // A change needs a stop the server already has, so a valid one is sent first and its server
    // ids are read from the response.
    const sent = await save(session, await fuelStopSave(picks, where.station));
    const stored = sent.response?.fuel_stop as { id: number; documents: { id: number; type: string }[] };
    // The non-null assertion holds because a fuel stop saved by this helper has a slip; its id is
    // marked for removal in the change.
    const removedId = stored.documents.find((document) => document.type === 'fuel_slip')!.id;
    const extra = await picked(picks, 'second slip.jpg');
    // The change holds the texts as typed and, apart from them, the numbers read from them: 500
    // 300 becomes 500_300, and an empty price becomes null. It also removes one slip and adds
    // another, so the correction has to carry file changes too.
    const change = fuelStopChangeSave(
      stored.id,
      {
        ...emptyEntries(new Date()),
        station: new Location(where.station),
        km: '500 300',
        litres: '6 000',
        receipt: 'R-9',
      },
      { km: 500_300, litres: 6000, price: null },
      [removedId],
      { odometerPhotos: [], fuelSlips: [extra] },
    );
    await session.outbox.add(change);
    await session.sync();
    const [refused] = session.outbox.items;
    expect(refused.fieldErrors).toEqual({ litres: 'More than 5 000 L. Check the slip' });
    // A change is corrected on the detail page of the stop, not on the form for a new one.
    await openCorrection(refused, 'fuel_stop_detail');
    await settled();

    expect(screen.getByTestId('fuel_litres').props.value).toBe('6 000');
    expect(screen.getByTestId('fuel_km').props.value).toBe('500 300');
    expect(screen.getByText('More than 5 000 L. Check the slip')).toBeOnTheScreen();
    // One picked tile is expected, although the change both removes a slip and adds one.
    expect(tiles('fuel_slips')).toBe(1);

    type('fuel_litres', '412,5');
    await act(async () => fireEvent.press(screen.getByTestId('save_changes')));
    await waitFor(() => expect(session.outbox.items).toEqual([]));
    await settled();

    // Looked up by the id from the first save, which proves the correction changed that stop and
    // did not create a second.
    const now = ts.office.fuelStopsOf(driverId).find((stop) => (stop as { id: number }).id === stored.id) as {
      litres: { value: number };
      documents: { id: number; name: string }[];
    };
    expect(now.litres.value).toBe(412.5);
    // The removal and the added slip were part of the refused change and must survive the
    // correction, although only the litres were retyped.
    expect(now.documents.map((document) => document.id)).not.toContain(removedId);
    expect(now.documents.map((document) => document.name)).toContain('second slip.jpg');
  });
});
