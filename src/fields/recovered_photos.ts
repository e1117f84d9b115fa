import type { PickedDocument } from '../models';
import type { Lifecycle, Pickers, Unsubscribe } from '../platform/ports';
import { photoDocument, PHOTO_FIT } from './document_sources';

/** Identifies one documents field on screen. */
export type FieldToken = object;

/**
 * Photos whose camera or gallery pick ended while Android had destroyed the app. They are offered to
 * the field that opened the picker while it is shown, and to every documents field once it is gone,
 * until one attaches them or the driver discards them.
 */
export class RecoveredPhotos {
  version = 0;
  private photos: PickedDocument[] = [];
  private failure: string | null = null;
  private asking: FieldToken | null = null;
  private readonly fields = new Set<FieldToken>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The field is on screen until the returned function runs. */
  shown(field: FieldToken): Unsubscribe {
    this.fields.add(field);
    this.notify();
    return () => {
      this.fields.delete(field);
      this.notify();
    };
  }

  /** The field opens the camera or the gallery: a photo recovered from it goes to this field. */
  opening(field: FieldToken): void {
    this.asking = field;
  }

  offeredTo(field: FieldToken): readonly PickedDocument[] {
    const askerShown = this.asking !== null && this.fields.has(this.asking);
    return askerShown && this.asking !== field ? [] : this.photos;
  }

  /** Why the last recovery failed, until it is dismissed. */
  get recoveryFailure(): string | null {
    return this.failure;
  }

  add(photos: readonly PickedDocument[]): void {
    if (photos.length === 0) return;
    this.photos = [...this.photos, ...photos];
    this.notify();
  }

  failed(message: string): void {
    this.failure = message;
    this.notify();
  }

  /** Hands out the first `count` photos; the rest stay offered. */
  take(count: number): PickedDocument[] {
    const taken = this.photos.slice(0, count);
    this.photos = this.photos.slice(taken.length);
    this.notify();
    return taken;
  }

  discard(): void {
    this.photos = [];
    this.failure = null;
    this.notify();
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one store of recovered photos. */
export const recoveredPhotos = new RecoveredPhotos();

/** Looks for a pick that ended while the app was gone, once now and whenever the app comes back. */
export function watchForRecoveredPhotos(
  pickers: Pickers,
  lifecycle: Lifecycle,
  store: RecoveredPhotos = recoveredPhotos,
): Unsubscribe {
  const recover = () => {
    pickers.recoverPhotos(PHOTO_FIT).then(
      (paths) => store.add(paths.map(photoDocument)),
      (error: unknown) => store.failed(error instanceof Error ? error.message : String(error)),
    );
  };
  recover();
  return lifecycle.subscribe((state) => {
    if (state === 'resumed') recover();
  });
}
