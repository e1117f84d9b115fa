import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { encodeJson } from '../../api/json_codec';
import type { TextController } from '../../fields/text_controller';
import type { JsonObject } from '../../models';
import type { Draft, DraftKey } from '../../offline';
import type { DraftSnapshot } from './draft_entries';
import { useSessionRead } from '../../session/session_provider';
import { useLifecycle } from './lifecycle_provider';

/** How long after the last change the draft is written; leaving and going to the background write at once. */
const WRITE_DELAY_MS = 400;

export interface DraftOptions<E> {
  /** Which draft the form keeps; null keeps none (a refused save being corrected is kept in the outbox). */
  key: DraftKey | null;
  snapshot: () => DraftSnapshot;
  /** The entries of a draft file, or null when the form cannot show them. */
  parse: (entries: JsonObject) => E | null;
  /** Fills the form from the draft found when it opened. */
  restore: (draft: Draft<E>) => void;
  /** The boxes whose texts live outside the form's state. */
  controllers?: readonly TextController[];
}

export interface DraftState {
  /** The form was filled from a draft, and the driver has not cleared it. */
  restored: boolean;
  /** Removes the draft; the form is drawn again from the start. */
  clear(): void;
  /** The record is queued or sent: the draft goes, and a later change starts another one. */
  saved(): void;
}

/**
 * Keeps what a form holds as a draft on the phone, written shortly after each change and at once
 * when the driver leaves the screen or the app goes to the background, and fills the form from it
 * when the screen opens again for the same subject. Nothing is written before the draft has been
 * read, nor while the form is blank. A draft that fails to be written is logged and left as it was.
 */
export function useDraft<E>(options: DraftOptions<E>): DraftState {
  const session = useSessionRead();
  // A screen keeps one draft for as long as it is shown, of the driver who opened it.
  const [{ key, owner, controllers }] = useState(() => ({
    key: options.key,
    owner: session.driver,
    controllers: options.controllers ?? [],
  }));
  const [restored, setRestored] = useState(false);
  const ready = useRef(false);
  const touched = useRef(false);
  /** After a save or a clear, nothing is written until the driver changes something again. */
  const held = useRef(false);
  const written = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = snapshotText(options.snapshot());

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const write = useEffectEvent(() => {
    stopTimer();
    if (key === null || owner === null || !ready.current || held.current) return;
    const { entries, documents, blank } = options.snapshot();
    if (blank) {
      if (written.current !== null) void session.drafts.forget(owner, key);
      written.current = null;
      return;
    }
    const text = snapshotText({ entries, documents, blank });
    if (text === written.current) return;
    written.current = text;
    void session.drafts.keep(owner, key, entries, documents);
  });

  const changed = useEffectEvent(() => {
    touched.current = true;
    held.current = false;
    if (!ready.current) return;
    stopTimer();
    timer.current = setTimeout(() => write(), WRITE_DELAY_MS);
  });

  const restore = useEffectEvent((draft: Draft<E>) => options.restore(draft));
  const parse = useEffectEvent((entries: JsonObject) => options.parse(entries));

  useEffect(() => {
    let mounted = true;
    if (key !== null && owner !== null) {
      session.drafts
        .read(owner, key, (entries) => parse(entries))
        .then(
          (draft) => {
            if (!mounted) return;
            ready.current = true;
            // What the driver began before the draft came back wins over it.
            if (touched.current) changed();
            else if (draft !== null) {
              restore(draft);
              setRestored(true);
            }
          },
          () => {
            if (mounted) ready.current = true;
          },
        );
    }
    return () => {
      mounted = false;
      write();
    };
  }, [key, owner, session]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    changed();
  }, [shown]);

  useEffect(() => {
    const unsubscribes = controllers.map((controller) => controller.subscribe(() => changed()));
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [controllers]);

  const lifecycle = useLifecycle();
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'paused') write();
      }),
    [lifecycle],
  );

  // Until the driver changes something again: the screen is about to close or be drawn afresh.
  const forget = () => {
    stopTimer();
    written.current = null;
    held.current = true;
    setRestored(false);
    if (key !== null && owner !== null) void session.drafts.forget(owner, key);
  };

  return { restored, clear: forget, saved: forget };
}

/** The snapshot as one text, its documents by path, to tell whether it changed. */
function snapshotText({ entries, documents, blank }: DraftSnapshot): string {
  const paths = Object.entries(documents).map(([field, list]) => [
    field,
    list.map((document) => document.path),
  ]);
  return encodeJson({ entries, documents: Object.fromEntries(paths), blank });
}
