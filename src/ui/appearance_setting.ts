import type { FileOfflineStore } from '../offline';

/** Which colour scheme the app shows: the phone's own setting, or always light or dark. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The file in the data folder that keeps the choice across starts. */
export const APPEARANCE_FILE = 'appearance.json';

function isChoice(value: unknown): value is AppearanceChoice {
  return APPEARANCE_CHOICES.includes(value as AppearanceChoice);
}

/**
 * The driver's choice of colour scheme, observable by the screens. A file that is missing or holds
 * anything else than a known choice gives the phone's setting.
 */
export class AppearanceSetting {
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly store: FileOfflineStore | null,
    private current: AppearanceChoice,
  ) {}

  /** The choice kept in the store's data folder. */
  static async read(store: FileOfflineStore): Promise<AppearanceSetting> {
    const kept = (await store.readJson(APPEARANCE_FILE))?.colorScheme;
    return new AppearanceSetting(store, isChoice(kept) ? kept : 'system');
  }

  /** A choice kept only while the process lives: where there is no data folder to keep it in. */
  static unkept(choice: AppearanceChoice = 'system'): AppearanceSetting {
    return new AppearanceSetting(null, choice);
  }

  get choice(): AppearanceChoice {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows the choice at once and keeps it; a failed write leaves it shown until the app restarts. */
  async choose(choice: AppearanceChoice): Promise<void> {
    if (choice === this.current) return;
    this.current = choice;
    for (const listener of [...this.listeners]) listener();
    await this.store?.writeJson(APPEARANCE_FILE, { colorScheme: choice });
  }
}
