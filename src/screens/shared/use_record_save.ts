import { useRef, useState } from 'react';

import { ApiException } from '../../api';
import type { JsonObject, RecordToSave } from '../../models';
import type { OutboxItem } from '../../offline';
import type { Session } from '../../session';
import type { ErrorMapState } from '../../ui/use_error_map';
import { useMessages } from '../../ui/messenger';
import { queuedSaveText } from '../../ui/save_button';
import { useMounted } from '../../ui/use_mounted';
import { refusedItem } from '../../records/correction';

/** Something the screen does instead once the save has stopped (a dialog, another page). */
export type Diversion = () => Promise<void>;

/** What one press of a recording screen's save button does beyond the steps every screen shares. */
export interface SaveSteps {
  /** The screen's error map, which takes the server's field errors. */
  errors: ErrorMapState;
  /** The screen's draft, done with once the record is queued or sent. */
  draft: { saved(): void };
  /**
   * Shows the files of a correction refused again: its own copies, as the ones shown went with the
   * item it replaced.
   */
  refiled(item: OutboxItem): void;
  /** The record to save, or null when the screen's own checks found a problem (and showed it). */
  record(): RecordToSave | null;
  /** Asked before the record is queued: a diversion stops the save (the load's open trips). */
  before?(): Promise<Diversion | null>;
  /** The server has the record: confirm and move on. */
  sent(response: JsonObject): void;
  /**
   * A refusal the screen deals with itself: a diversion instead of the message, or 'told' when it has
   * shown what happened and the message is still to come; null for the usual field errors and message.
   */
  refused?(error: unknown): Diversion | 'told' | null;
}

export interface RecordSaveOptions {
  session: Session;
  /** The refused outbox item the screen was opened to correct (`{ correct: id }`), or null. */
  correct: string | null;
  /** Closes the screen once the record waits in the outbox. */
  close(): void;
}

export interface RecordSave {
  /** The refused item the screen opened with, to fill its entries from; null for a new record. */
  readonly opened: OutboxItem | null;
  /** A save runs: the form holds still and the button shows it. */
  readonly saving: boolean;
  /** Saves the record, in the refused item's place when correcting; a press while one runs does nothing. */
  save(steps: SaveSteps): Promise<void>;
}

/**
 * The save of the four recording screens: one at a time, queued or sent with its confirmation, or
 * refused with the server's messages at their fields. A screen left while its save runs does
 * nothing further, but the save goes on: the driver saw "Saving…", so the record must not be lost.
 */
export function useRecordSave(options: RecordSaveOptions): RecordSave {
  const { session, close } = options;
  const messages = useMessages();
  const mounted = useMounted();
  const [opened] = useState(() => refusedItem(session.outbox.items, options.correct));
  // The item a save replaces: the one opened, then each correction of it that was refused again.
  const replacing = useRef(opened?.id ?? null);
  const [saving, setSaving] = useState(false);
  // Two presses can come before the next redraw disables the button; the ref sees the first at once.
  const running = useRef(false);

  /** After a refusal: the correction that now waits, refused, in the item's place; the next save corrects it. */
  const refusedAgain = (): OutboxItem | null => {
    const id = replacing.current;
    const next = id === null ? undefined : session.outbox.items.find((item) => item.replaces === id);
    if (next === undefined) return null;
    replacing.current = next.id;
    return next;
  };

  const stop = () => {
    running.current = false;
    if (mounted.current) setSaving(false);
  };

  const save = async (steps: SaveSteps): Promise<void> => {
    if (running.current) return;
    const record = steps.record();
    if (record === null) return;
    running.current = true;
    setSaving(true);
    let diversion: Diversion | null = null;
    try {
      diversion = (await steps.before?.()) ?? null;
      if (diversion !== null) return;
      const id = replacing.current;
      const result = await (id === null ? session.save(record) : session.correct(id, record));
      // Queued or sent, also when the driver has left meanwhile: the draft has done its work.
      steps.draft.saved();
      if (!mounted.current) return;
      if (result.queued || result.response === null) {
        messages.showDone(queuedSaveText(result.blocked));
        close();
        return;
      }
      steps.sent(result.response);
    } catch (error) {
      if (!mounted.current) return;
      const again = refusedAgain();
      if (again !== null) steps.refiled(again);
      const handled = steps.refused?.(error) ?? null;
      if (typeof handled === 'function') {
        diversion = handled;
        return;
      }
      if (handled === null && error instanceof ApiException) steps.errors.replace(error.fields);
      messages.showApiError(error);
    } finally {
      stop();
      if (diversion !== null && mounted.current) await diversion();
    }
  };

  return { opened, saving, save };
}
