import { format } from 'date-fns/format';
import { enZA } from 'date-fns/locale/en-ZA';

import type { Page } from '../../navigation';
import type { OutboxItem } from '../../offline';
import type { Session } from '../../session';
import { outboxLine, recordTypeOf, type Reopening } from '../../records';

function savedAt(item: OutboxItem): string {
  return `Saved ${format(item.created, 'd MMM HH:mm', { locale: enZA })}`;
}

/**
 * What one card shows, copied out of its item: items change in place, so a card compares these to
 * tell whether it must be drawn again.
 */
export interface OutboxRow {
  id: string;
  summary: string;
  saved: string;
  error: string | null;
  fieldMessages: [string, string][];
  lastProblem: string | null;
  correctable: boolean;
  behindRefused: boolean;
}

export function outboxRows(items: readonly OutboxItem[]): OutboxRow[] {
  const firstRefused = items.findIndex((item) => item.error !== null);
  return items.map((item, index) => ({
    id: item.id,
    summary: outboxLine(item),
    saved: savedAt(item),
    error: item.error,
    fieldMessages: Object.entries(item.fieldErrors),
    lastProblem: item.lastProblem,
    correctable: correctable(item),
    behindRefused: firstRefused >= 0 && index > firstRefused,
  }));
}

/** A refused save opens the screen it was recorded on again, filled from the item, to be saved in its place. */
function correctable(item: OutboxItem): boolean {
  return item.error !== null && (recordTypeOf(item)?.reopening(item, []) ?? null) !== null;
}

/** Opens the screen that corrects `item`, as its record type says. */
export function openCorrection(page: Page<'outbox'>, session: Session, item: OutboxItem): void {
  const onRoad = session.withWaiting(session.trips ?? []).map((trip) => trip.id);
  const opening = recordTypeOf(item)?.reopening(item, onRoad) ?? null;
  if (opening !== null) open(page, opening);
}

function open(page: Page<'outbox'>, opening: Reopening): void {
  switch (opening.page) {
    case 'load':
      void page.push('load', opening.params);
      break;
    case 'offload':
      void page.push('offload', opening.params);
      break;
    case 'fuel_stop':
      void page.push('fuel_stop', opening.params);
      break;
    case 'fuel_stop_detail':
      void page.push('fuel_stop_detail', opening.params);
      break;
  }
}
