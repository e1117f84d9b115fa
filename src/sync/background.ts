import { FileOfflineStore } from '../offline';
import type {
  AppFolders,
  BackgroundRun,
  BackgroundScheduler,
  DiagnosticLog,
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

/**
 * The function the scheduler starts for each background run, in a fresh execution context. `context`
 * registers whatever the runtime needs and resolves the adapters; it runs inside the run, so its
 * failure is reported like any other. The scheduler only hears success or failure; `log` is told why.
 */
export function backgroundSyncDispatcher(
  context: () => Promise<BackgroundContext>,
  log: DiagnosticLog,
): BackgroundRun {
  return async () => {
    try {
      const { dataDir, fs, secure, http } = await context();
      const session = new Session(new FileOfflineStore(dataDir, fs), { secure, http, log });
      await session.restore();
      if (session.token === null) {
        log.info('Background sync run: nobody is signed in');
        return true;
      }
      await session.sync();
      log.info(`Background sync run done; ${session.outbox.items.length} saves still on the phone`);
      return true;
    } catch (error) {
      // Whatever failed is left for the next run.
      log.warn('Sync failed in a background run', error);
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
