// What the load and offload screen tests share: the phone's pickers faked at their port with real
// files, and the driver's way through the form's fields.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { bindPickers } from '../fields';
import type { Lifecycle, PickedPdf, Pickers } from '../platform/ports';
import type { Place } from './session_harness';

const NO_LIFECYCLE: Lifecycle = { subscribe: () => () => undefined };

let picked = 0;

/** The server takes a photo by its first bytes, as a camera writes them. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

/**
 * Pickers as the phone answers them once the driver has chosen: every gallery pick gives one new JPEG
 * file and every PDF pick one new PDF, both real files in `dir`.
 */
export function bindFakePickers(dir: string): void {
  const file = async (name: string, bytes: Uint8Array | string) => {
    picked += 1;
    const at = path.join(dir, `${picked}-${name}`);
    await writeFile(at, bytes);
    return at;
  };
  const pickers: Pickers = {
    takePhoto: async () => file('camera.jpg', JPEG),
    pickPhotos: async () => [await file('gallery.jpg', JPEG)],
    pickPdfs: async (): Promise<PickedPdf[]> => [
      { path: await file('slip.pdf', '%PDF-1.4'), name: 'slip.pdf' },
    ],
    recoverPhotos: async () => [],
    imageUri: async (at) => `file://${at}`,
  };
  bindPickers(pickers, NO_LIFECYCLE);
}

export async function pickPlace(field: string, place: Place): Promise<void> {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(await screen.findByTestId(`location_option_${place.id}`));
}

function tiles(field: string): number {
  return within(screen.getByTestId(field)).queryAllByTestId('picked_document').length;
}

/** Attaches one file to a documents field, a photo from the gallery or a PDF, and waits for its tile. */
export async function attach(field: string, source: 'gallery' | 'pdf' = 'gallery'): Promise<void> {
  const before = tiles(field);
  fireEvent.press(screen.getByTestId(`${field}_${source}`));
  await waitFor(() => expect(tiles(field)).toBe(before + 1));
}

export function type(field: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(field), text);
}

/** The message under a text box, or null. */
export function boxError(field: string): string | null {
  return (screen.queryByTestId(`${field}_error`)?.props.children as string | undefined) ?? null;
}

/** Opens the offload screen's trip choice. */
export async function openTripChoice(): Promise<void> {
  fireEvent.press(screen.getByTestId('trip_choice'));
  await screen.findByTestId('trip_list');
}

/** Chooses the entry with this text in the open trip choice. */
export async function chooseEntry(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await waitFor(() => expect(screen.queryByTestId('trip_list')).toBeNull());
}
