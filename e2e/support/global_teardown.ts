/*
 * Stops the app that the global setup left on globalThis.
 */
import './app_under_test';

export default async function globalTeardown(): Promise<void> {
  await globalThis.tavuroE2eApp?.stop();
}
