type Listener = () => void;

/**
 * Who is told of the session's changes, and the two counts a subscriber compares: any change, and a
 * change of the driver's records.
 */
export class SessionListeners {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;
  private recordChanges = 0;

  add(listener: Listener): void {
    this.listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notify(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }

  /** A save, a deleted save or a pass that sent something changed the driver's records: tells the listeners. */
  recordsChanged(): void {
    this.recordChanges++;
    this.notify();
  }

  get version(): number {
    return this.notifications;
  }

  get recordsVersion(): number {
    return this.recordChanges;
  }
}
