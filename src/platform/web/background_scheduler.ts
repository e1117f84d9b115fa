import type { BackgroundScheduler } from '../ports';

export const BACKGROUND_NOT_SUPPORTED =
  "The browser can't send in the background; the app sends while it is open.";

/** A closed tab runs nothing, so there is no background run to register. */
export class WebBackgroundScheduler implements BackgroundScheduler {
  async initialize(): Promise<void> {
    throw new Error(BACKGROUND_NOT_SUPPORTED);
  }

  async registerPeriodic(): Promise<void> {
    throw new Error(BACKGROUND_NOT_SUPPORTED);
  }
}
