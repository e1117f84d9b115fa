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
import type { ParamsOf, RouteName, RouteParams, RouteResults } from './routes';

/** The page `N` as its screen sees it: its params, and navigation with results. */
export interface Page<N extends RouteName> {
  readonly params: RouteParams[N];
  /** Opens another page on top and waits until it has left, with its result (null when it gave none). */
  push<T extends RouteName>(name: T, ...params: ParamsOf<T>): Promise<RouteResults[T] | null>;
  /** Closes this page with a result for whoever opened it. */
  close(result: RouteResults[N]): void;
  /** Puts another page in this page's place; whoever opened this one gets null. */
  replace<T extends RouteName>(name: T, ...params: ParamsOf<T>): void;
}

function plain(params: readonly unknown[]): PageParams {
  return (params[0] ?? {}) as PageParams;
}

/** Navigation for the screen of route `N` rendering it (`usePage<'trip'>()`). */
export function usePage<N extends RouteName>(): Page<N> {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute<PageRoute>();
  return useMemo<Page<N>>(
    () => ({
      params: route.params as RouteParams[N],
      push: <T extends RouteName>(name: T, ...params: ParamsOf<T>) =>
        pushPage<RouteResults[T]>(navigation, name, plain(params)),
      close: (result: RouteResults[N]) => closePage(navigation, route, result),
      replace: <T extends RouteName>(name: T, ...params: ParamsOf<T>) =>
        replacePage(navigation, route, name, plain(params)),
    }),
    [navigation, route],
  );
}

/**
 * Going back from this page (the app bar's back arrow, Android's back button, the back gesture) closes
 * it with `result` instead of nothing.
 */
export function useBackResult<N extends RouteName>(result: RouteResults[N]): void {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute<PageRoute>();
  useEffect(
    () => navigation.addListener('beforeRemove', () => setLeaveResult(route, result)),
    [navigation, route, result],
  );
}
