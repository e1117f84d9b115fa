import { FileOfflineStore } from '../offline';
import type {
  AppFolders,
  BackgroundRun,
  BackgroundScheduler,
  FileSystem,
  Http,
  PeriodicTask,
  SecureKeyValue,
} from '../platform/ports';
import { Session } from '../session';

/** The task's fixed name, registered with the platform's scheduler; also its unique work name. */
export const BACKGROUND_TASK_NAME = 'za.co.tavuro.driver.sync';

export const BACKGROUND_TASK: PeriodicTask = {
  name: BACKGROUND_TASK_NAME,
  frequencySeconds: 1200,
  requiresNetwork: true,
};

/** The app's data folder: the platform's application-support folder with "/tavuro" appended. */
export async function appDataDir(folders: AppFolders): Promise<string> {
  const base = await folders.applicationSupport();
  return `${base.replace(/\/+$/, '')}/tavuro`;
}

/** What a background run needs from its runtime: the data folder and the platform services. */
export interface BackgroundContext {
  dataDir: string;
  fs: FileSystem;
  secure: SecureKeyValue;
  http: Http;
}

export interface BackgroundOptions {
  /** Told why a run failed; the scheduler itself only hears false. */
  onFailure?: (error: unknown) => void;
}

/**
 * The function the scheduler starts for each background run, in a fresh execution context. `context`
 * registers whatever the runtime needs and resolves the adapters; it runs inside the run, so its
 * failure is reported like any other.
 */
export function backgroundSyncDispatcher(
  context: () => Promise<BackgroundContext>,
  options: BackgroundOptions = {},
): BackgroundRun {
  return async () => {
    try {
      const { dataDir, fs, secure, http } = await context();
      const session = new Session(new FileOfflineStore(dataDir, fs), { secure, http });
      await session.restore();
      if (session.token !== null) await session.sync();
      return true;
    } catch (error) {
      // The scheduler only takes success or failure; whatever failed is left for the next run.
      options.onFailure?.(error);
      return false;
    }
  };
}

/** Registers the periodic background sync; an existing registration of the same name is updated. */
export async function scheduleBackgroundSync(
  scheduler: BackgroundScheduler,
  run: BackgroundRun,
): Promise<void> {
  await scheduler.initialize(run);
  await scheduler.registerPeriodic(BACKGROUND_TASK);
}
