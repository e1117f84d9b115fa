import type { PhotoFit, PickedPdf, Pickers } from '../ports';
import type { WebFileSystem } from './file_system';

// The browser's file chooser stands in for the camera, the gallery and the document picker. What the
// driver picks is written into the origin-private file system, so that it has a path like any other
// file of the app; the outbox copies it from there when the record is saved.

const PICKED_FOLDER = '/picked';

// Every PDF starts with these bytes; the server types an upload by them, not by its name.
const PDF_START = '%PDF-';

/** The chooser's `accept` is only a hint: a text or web page file can still be chosen. */
async function checkIsPdf(file: File): Promise<void> {
  const start = new Uint8Array(await file.slice(0, PDF_START.length).arrayBuffer());
  if (String.fromCharCode(...start) !== PDF_START) {
    throw new Error(`${file.name} is not a PDF. Choose a PDF file, or take a photo of the paper.`);
  }
}

interface Choice {
  accept: string;
  multiple: boolean;
  /** Opens the rear camera where the browser has one (phones); elsewhere it is a plain chooser. */
  camera?: boolean;
}

/** The files chosen; none when the driver closes the chooser. */
function choose({ accept, multiple, camera = false }: Choice): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** The photo upright (createImageBitmap applies the EXIF orientation), fitted and as JPEG. */
async function fittedJpeg(file: File, fit: PhotoFit): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, fit.maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The browser cannot draw the photo.');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: fit.quality });
  } finally {
    bitmap.close();
  }
}

export class WebPickers implements Pickers {
  private readonly shown = new Map<string, string>();

  constructor(private readonly fs: WebFileSystem) {}

  async takePhoto(fit: PhotoFit): Promise<string | null> {
    const [file] = await choose({ accept: 'image/*', multiple: false, camera: true });
    return file === undefined ? null : this.keepPhoto(file, fit);
  }

  async pickPhotos(fit: PhotoFit): Promise<string[]> {
    const paths: string[] = [];
    for (const file of await choose({ accept: 'image/*', multiple: true })) {
      paths.push(await this.keepPhoto(file, fit));
    }
    return paths;
  }

  /** Nothing is attached when any chosen file is not a PDF. */
  async pickPdfs(): Promise<PickedPdf[]> {
    const files = await choose({ accept: 'application/pdf', multiple: true });
    for (const file of files) await checkIsPdf(file);
    const pdfs: PickedPdf[] = [];
    for (const file of files) {
      pdfs.push({ path: await this.keep(file, 'pdf'), name: file.name, size: file.size });
    }
    return pdfs;
  }

  /** A browser tab is never destroyed under an open chooser: there is nothing to recover. */
  async recoverPhotos(): Promise<string[]> {
    return [];
  }

  async imageUri(path: string): Promise<string> {
    let uri = this.shown.get(path);
    if (uri === undefined) {
      // The object URL refers to the stored file; its bytes are not copied into memory.
      uri = URL.createObjectURL(await this.fs.file(path));
      this.shown.set(path, uri);
    }
    return uri;
  }

  private async keepPhoto(file: File, fit: PhotoFit): Promise<string> {
    return this.keep(await fittedJpeg(file, fit), 'jpg');
  }

  /** Named at random, as the phone names what its pickers give: the driver's names may not be valid paths. */
  private async keep(blob: Blob, extension: string): Promise<string> {
    await this.fs.makeDirectory(PICKED_FOLDER);
    const path = `${PICKED_FOLDER}/${crypto.randomUUID()}.${extension}`;
    await this.fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }
}
