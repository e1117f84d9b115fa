// Builds and starts the app once for the whole browser test run; the test files find it through
// TAVURO_E2E_URL and TAVURO_E2E_WEB_DIR, which their worker processes inherit.
import { launchApp } from './app_under_test';

export default async function globalSetup(): Promise<void> {
  const app = await launchApp();
  globalThis.tavuroE2eApp = app;
  process.env.TAVURO_E2E_URL = app.url;
  process.env.TAVURO_E2E_WEB_DIR = app.webDir;
}
