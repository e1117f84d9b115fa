import { useState } from 'react';

import type { OutboxItem } from '../offline';
import type { Session } from '../session';
import type { SaveResult } from '../sync/outbox_sender';
import { refusedItem } from './correction';
import type { RecordToSave } from '../models';

export interface Correction {
  /** The refused item the screen opened with, to fill its entries from; null for a new record. */
  readonly opened: OutboxItem | null;
  /** Saves the record: in the refused item's place when correcting, else as a new one. */
  save(record: RecordToSave): Promise<SaveResult>;
  /**
   * After a refusal: the correction that now waits, refused, in the item's place, which the next
   * save corrects in turn; null when there is none (a new record, refused at once, is not kept).
   */
  refusedAgain(): OutboxItem | null;
}

/** What a recording screen opened with `{ correct: id }` saves into. */
export function useCorrection(session: Session, correct: string | null): Correction {
  const [opened] = useState(() => refusedItem(session.outbox.items, correct));
  const [id, setId] = useState(opened?.id ?? null);
  return {
    opened,
    save: (record) => (id === null ? session.save(record) : session.correct(id, record)),
    refusedAgain: () => {
      const next = id === null ? undefined : session.outbox.items.find((item) => item.replaces === id);
      if (next === undefined) return null;
      setId(next.id);
      return next;
    },
  };
}
