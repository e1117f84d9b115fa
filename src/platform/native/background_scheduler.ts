import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundRun, BackgroundScheduler, PeriodicTask } from '../ports';

// What expo-background-task 56 does with a registration on Android, and what it cannot be told:
// - it runs the task through WorkManager and always adds a "connected network" constraint (Android 8
//   and later); there is no option to ask for it, so `requiresNetwork` is satisfied by the library,
//   not by us. On Android 7 its periodic work request carries no network constraint at all.
// - there is no update policy to pass. The app has one worker for all its tasks; registering again
//   while that worker is enqueued or running keeps it as it is (its pending run and interval are not
//   updated), otherwise a new one replaces it. Either way there is never a second task.
// - the interval is a minimum given in whole minutes (WorkManager allows no less than 15); the task
//   does not run while the app is in the foreground.
// - no input data is passed to the task, and the task's name and data are not read by the run.

function defineTask(name: string, run: BackgroundRun): void {
  TaskManager.defineTask(name, async () =>
    (await run()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed,
  );
}

/**
 * Names the background entry point. Must be called at module scope of the native entry (index.ts):
 * a headless start of the JS runtime for a background run evaluates only the entry, and the task has
 * to be defined before the platform delivers it.
 */
export function defineBackgroundTask(name: string, run: BackgroundRun): void {
  if (!TaskManager.isTaskDefined(name)) defineTask(name, run);
}

export class NativeBackgroundScheduler implements BackgroundScheduler {
  private run: BackgroundRun | null = null;

  async initialize(run: BackgroundRun): Promise<void> {
    this.run = run;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (this.run === null) throw new Error('Initialise the background scheduler before registering a task.');
    // Normally already defined by the entry; defining it here keeps a registration from naming a task
    // that this runtime cannot run.
    defineBackgroundTask(task.name, this.run);
    await BackgroundTask.registerTaskAsync(task.name, {
      minimumInterval: Math.max(15, Math.round(task.frequencySeconds / 60)),
    });
  }
}
