import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useMessages } from './messenger';
import { useMounted } from './use_mounted';

export type LoadStatus = 'loading' | 'loaded' | 'failed';

/** What a screen shows of its reads. */
export interface Load<T> {
  status: LoadStatus;
  /** The latest answer, or the initial data until one came; kept while a new load runs and after a failure. */
  data: T | null;
  /** The failure of the latest load while it is `failed`; null otherwise. */
  error: unknown;
  /** A pull-down's load runs. */
  refreshing: boolean;
  /** For the pull-down: a new load, shown as `refreshing` until it has ended. */
  refresh(): void;
  /** A new load without the pull-down's indicator. */
  reload(): void;
  /** Replaces the data shown, as after a change made on this screen; a later answer replaces it again. */
  update(change: (data: T | null) => T): void;
}

export interface LoadOptions<T> {
  /** Shown at once, before the first answer (a record the session already knows). */
  initial?: T | null;
  /** Whenever this value changes, a new load starts: pass the session's `recordsVersion`. */
  reloadOn?: unknown;
}

interface Current<T> {
  status: LoadStatus;
  data: T | null;
  error: unknown;
  /** Which load this state belongs to. */
  id: number;
}

/**
 * The one way a screen reads: the first load after the first frame, again on `reload`, `refresh` and
 * whenever `reloadOn` changes. Each new load replaces the one before: the answer of an older load,
 * or of any load once the screen is gone, is dropped. A failure goes to the message bar once it is
 * on screen.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const messages = useMessages();
  const mounted = useMounted();
  const [current, setCurrent] = useState<Current<T>>(() => ({
    status: 'loading',
    data: options.initial ?? null,
    error: null,
    id: 0,
  }));
  const [pulls, setPulls] = useState(0);
  const latestLoad = useRef(load);
  const lastId = useRef(0);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });

  const start = useCallback((): Promise<void> => {
    lastId.current += 1;
    const id = lastId.current;
    setCurrent((shown) => ({ status: 'loading', data: shown.data, error: null, id }));
    const answered = (next: (shown: Current<T>) => Current<T>) => {
      // A newer load has taken over, or the screen has gone: this answer is stale.
      if (mounted.current && lastId.current === id) setCurrent(next);
    };
    return latestLoad.current().then(
      (data) => answered(() => ({ status: 'loaded', data, error: null, id })),
      (error: unknown) => answered((shown) => ({ status: 'failed', data: shown.data, error, id })),
    );
  }, [mounted]);

  const refresh = useCallback(() => {
    setPulls((running) => running + 1);
    void start().finally(() => {
      if (mounted.current) setPulls((running) => running - 1);
    });
  }, [start, mounted]);

  const reload = useCallback(() => void start(), [start]);

  const update = useCallback((change: (data: T | null) => T) => {
    setCurrent((shown) => ({ ...shown, data: change(shown.data) }));
  }, []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void start());
    return () => cancelAnimationFrame(frame);
  }, [start]);

  const reloadOn = useRef(options.reloadOn);
  useEffect(() => {
    if (Object.is(reloadOn.current, options.reloadOn)) return;
    reloadOn.current = options.reloadOn;
    void start();
  }, [options.reloadOn, start]);

  const reported = useRef(0);
  useEffect(() => {
    if (current.status !== 'failed' || reported.current === current.id) return;
    reported.current = current.id;
    messages.showApiError(current.error);
  }, [current, messages]);

  return {
    status: current.status,
    data: current.data,
    error: current.error,
    refreshing: pulls > 0,
    refresh,
    reload,
    update,
  };
}
