export { type Draft, type DraftKey, Drafts, type DraftScreen } from './drafts';
export { FileOfflineStore } from './file_offline_store';
export { formatDateTime, parseDateTime } from './local_date_time';
export { Outbox, OUTBOX_LOCK } from './outbox';
export { OutboxItem, OutboxItemError, type OutboxItemProps } from './outbox_item';
export { OUTBOX_OWNER, QueueOwner } from './outbox_owner';
// Kept beside the outbox's names: every queued item holds its files as these.
