export { AUTO_SYNC_INTERVAL_MS, AutoSync, type AutoSyncPorts } from './auto_sync';
export {
  appDataDir,
  BACKGROUND_TASK,
  BACKGROUND_TASK_NAME,
  type BackgroundContext,
  backgroundSyncDispatcher,
  scheduleBackgroundSync,
} from './background';
export {
  FlushResult,
  LOAD_NOT_SAVED,
  OutboxSender,
  type OutboxSenderOptions,
  SaveResult,
  savesOfAnotherDriver,
  type SenderHost,
} from './outbox_sender';
export { type SendingState, SendProgress } from './send_progress';
