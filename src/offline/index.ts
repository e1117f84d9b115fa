export { type Draft, type DraftKey, Drafts, type DraftScreen } from './drafts';
export { FileOfflineStore } from './file_offline_store';
export {
  formatDateTime,
  Outbox,
  OUTBOX_LOCK,
  OutboxItem,
  OutboxItemError,
  parseDateTime,
  type OutboxItemProps,
} from './outbox';
export { OUTBOX_OWNER, QueueOwner } from './outbox_owner';
// Kept beside the outbox's names: every queued item holds its files as these.
export { PickedDocument } from '../models/picked_document';
