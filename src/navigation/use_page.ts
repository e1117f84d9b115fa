import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import {
  closePage,
  type PageNavigation,
  type PageParams,
  type PageRoute,
  pushPage,
  replacePage,
  setLeaveResult,
} from './pages';

export interface Page<R> {
  /** Opens another page on top and waits until it has left, with its result. */
  push<T>(name: string, params?: PageParams): Promise<T | null>;
  /** Closes this page with a result for whoever opened it. */
  close(result: R): void;
  /** Puts another page in this page's place; whoever opened this one gets null. */
  replace(name: string, params?: PageParams): void;
}

/** Navigation for the screen rendering it, with results. */
export function usePage<R = null>(): Page<R> {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute<PageRoute>();
  return useMemo<Page<R>>(
    () => ({
      push: <T>(name: string, params?: PageParams) => pushPage<T>(navigation, name, params),
      close: (result: R) => closePage(navigation, route, result),
      replace: (name: string, params?: PageParams) => replacePage(navigation, route, name, params),
    }),
    [navigation, route],
  );
}

/**
 * Going back from this page (the app bar's back arrow, Android's back button, the back gesture) closes
 * it with `result` instead of nothing.
 */
export function useBackResult<R>(result: R): void {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute<PageRoute>();
  useEffect(
    () => navigation.addListener('beforeRemove', () => setLeaveResult(route, result)),
    [navigation, route, result],
  );
}
