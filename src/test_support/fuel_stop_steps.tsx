// Steps of the fuel stop screens' tests: what the driver does on the form, with the phone's pickers
// faked at their port.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakePickers } from './fake_pickers';
import { bindPickers } from '../fields';
import type { JsonObject } from '../models';
import { Outbox } from '../offline';
import { fuelStopFields } from '../records';
import type { Session } from '../session';
import { picked, save } from './session_harness';

/**
 * A fuel stop of the signed-in driver sent to the server: 300 l at 500 200 km, receipt "R-1", with a
 * photo file for each name given; its id.
 */
export async function sentFuelStop(
  session: Session,
  dir: string,
  stationId: number,
  names: { odometerPhotos: string[]; fuelSlips: string[] },
): Promise<number> {
  const files = async (list: string[]) => Promise.all(list.map((name) => picked(dir, name)));
  const reply = await save(session, {
    kind: 'fuel_stop',
    route: 'fuel-stop',
    fields: fuelStopFields({
      captureId: Outbox.newId(),
      date: new Date(),
      time: '11:05',
      stationId,
      litres: 300,
      odometerKm: 500_200,
      receiptNo: 'R-1',
    }),
    files: {
      'odometer_photos[]': await files(names.odometerPhotos),
      'fuel_slips[]': await files(names.fuelSlips),
    },
    info: {},
  });
  return (reply.response?.fuel_stop as JsonObject).id as number;
}

/** Binds pickers that answer with what a test queues. */
export function fakePickers(): FakePickers {
  const pickers = new FakePickers();
  bindPickers(pickers, { subscribe: () => () => undefined });
  return pickers;
}

export async function chooseStation(name: string) {
  fireEvent.press(screen.getByTestId('fuel_station'));
  fireEvent.press(await screen.findByText(name));
  await waitFor(() => expect(screen.queryByTestId('location_sheet')).toBeNull());
}

/** A photo from the gallery, or a PDF, added to the documents field `field`. */
export async function attach(pickers: FakePickers, dir: string, field: string, name: string) {
  const file = await picked(dir, name, 2048, name.endsWith('.pdf'));
  if (file.isPdf) pickers.pdfs.push([{ path: file.path, name: file.name }]);
  else pickers.photos.push([file.path]);
  await act(async () => {
    fireEvent.press(screen.getByTestId(`${field}_${file.isPdf ? 'pdf' : 'gallery'}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** The text of the message bar on screen. */
export async function bar(): Promise<string> {
  return within(await screen.findByTestId('message_bar')).getByText(/./).props.children as string;
}
