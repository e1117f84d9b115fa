import type { PhotoFit, PickedPdf, Pickers } from '../platform/ports';

type Answer<T> = T | Error;

/**
 * The phone's pickers as a driver's phone answers them: each call gives the next queued answer
 * (nothing queued is a cancel) after a moment, or waits while `hold` is set until `release` runs.
 */
export class FakePickers implements Pickers {
  readonly photos: Answer<string[]>[] = [];
  readonly pdfs: Answer<PickedPdf[]>[] = [];
  readonly recovered: Answer<string[]>[] = [];
  readonly fits: PhotoFit[] = [];
  readonly calls: string[] = [];
  hold = false;
  private held: (() => void)[] = [];

  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  async takePhoto(fit: PhotoFit): Promise<string | null> {
    const paths = await this.answer('takePhoto', this.photos, fit);
    return paths[0] ?? null;
  }

  pickPhotos(fit: PhotoFit): Promise<string[]> {
    return this.answer('pickPhotos', this.photos, fit);
  }

  pickPdfs(): Promise<PickedPdf[]> {
    return this.answer('pickPdfs', this.pdfs);
  }

  recoverPhotos(fit: PhotoFit): Promise<string[]> {
    return this.answer('recoverPhotos', this.recovered, fit);
  }

  async imageUri(path: string): Promise<string> {
    return `file://${path}`;
  }

  private async answer<T>(name: string, queue: Answer<T[]>[], fit?: PhotoFit): Promise<T[]> {
    this.calls.push(name);
    if (fit !== undefined) this.fits.push(fit);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    else await new Promise((resolve) => setTimeout(resolve, 1));
    const next = queue.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}
