import { PickedDocument } from '../models';
import { AppPermission, CAMERA_REFUSED, type Permissions } from '../permissions';
import type { PhotoFit, Pickers } from '../platform/ports';

/** At most this many documents per documents field. */
export const MAX_DOCUMENTS = 10;

export const TOO_MANY_DOCUMENTS = 'At most 10 documents at a time.';

export const PHOTO_FIT: PhotoFit = { maxSide: 2000, quality: 0.85 };

/** The most the server takes in one file; a larger one would be refused with the whole save. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export type DocumentSource = 'camera' | 'gallery' | 'pdf';

export interface SourceServices {
  pickers: Pickers;
  permissions: Permissions;
}

/** A photo is named by its file, as the server receives it. */
export function photoDocument(path: string): PickedDocument {
  return new PickedDocument(path, path.slice(path.lastIndexOf('/') + 1), false);
}

// The browser has no camera permission of its own to grant (notSupported): its chooser asks itself.
async function cameraAllowed(permissions: Permissions): Promise<boolean> {
  const state = await permissions.status(AppPermission.camera);
  if (state === 'allowed' || state === 'notSupported') return true;
  return (await permissions.request(AppPermission.camera)) === 'allowed';
}

/** What the driver picked from the source, in the picker's order; empty when he cancelled. */
export async function pickFrom(
  source: DocumentSource,
  { pickers, permissions }: SourceServices,
): Promise<PickedDocument[]> {
  switch (source) {
    case 'camera': {
      if (!(await cameraAllowed(permissions))) throw new Error(CAMERA_REFUSED);
      const path = await pickers.takePhoto(PHOTO_FIT);
      return path === null ? [] : [photoDocument(path)];
    }
    case 'gallery':
      return (await pickers.pickPhotos(PHOTO_FIT)).map(photoDocument);
    case 'pdf': {
      const pdfs = await pickers.pickPdfs();
      const large = pdfs.find(({ size }) => size !== undefined && size > MAX_FILE_BYTES);
      if (large !== undefined) {
        throw new Error(
          `${large.name} is larger than 20 MB, more than the server takes. Choose a smaller file.`,
        );
      }
      // A file that came only as a content address has no path the outbox could copy from.
      return pdfs.flatMap(({ path, name }) => (path === null ? [] : [new PickedDocument(path, name, true)]));
    }
  }
}

export interface Appended {
  documents: PickedDocument[];
  /** Some picked ones were left out to keep the limit. */
  dropped: boolean;
}

/** The documents held, then the picked ones, cut at the limit: only picked ones are dropped. */
export function appended(held: readonly PickedDocument[], picked: readonly PickedDocument[]): Appended {
  const all = [...held, ...picked];
  return { documents: all.slice(0, MAX_DOCUMENTS), dropped: all.length > MAX_DOCUMENTS };
}
