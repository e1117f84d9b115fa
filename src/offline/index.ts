export { type Draft, type DraftKey, Drafts, type DraftScreen } from './drafts';
export { FileOfflineStore } from './file_offline_store';
export {
  formatDateTime,
  Outbox,
  OUTBOX_LOCK,
  OutboxItem,
  OutboxItemError,
  parseDateTime,
  PickedDocument,
  type OutboxItemProps,
  type OutboxKind,
} from './outbox';
export { OUTBOX_OWNER, QueueOwner } from './outbox_owner';
