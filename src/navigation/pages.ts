import {
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type RouteProp,
  StackActions,
  type StackActionType,
} from '@react-navigation/native';

/** The route param that ties a pushed page to the promise waiting for its result. */
export const RESULT_PARAM = 'resultId';

export type PageNavigation = NavigationProp<ParamListBase>;
export type PageRoute = RouteProp<ParamListBase>;
export type PageParams = Record<string, unknown>;

interface Waiting {
  result: unknown;
  /** The page chose its result itself (closed or replaced); leaving it no longer changes it. */
  settled: boolean;
}

const waiting = new Map<string, Waiting>();
let lastId = 0;

function resultIdOf(route: PageRoute): string | null {
  const id = (route.params as PageParams | undefined)?.[RESULT_PARAM];
  return typeof id === 'string' ? id : null;
}

function holds(state: NavigationState, id: string): boolean {
  return state.routes.some((route) => resultIdOf(route) === id);
}

/** The stack the screen lives in: a list inside tabs pushes onto the stack that holds the tabs. */
function stackOf(navigation: PageNavigation): PageNavigation {
  let current: PageNavigation | undefined = navigation;
  while (current !== undefined) {
    if (current.getState().type === 'stack') return current;
    current = current.getParent<PageNavigation>();
  }
  throw new Error('Pages can only be pushed from a screen inside a stack navigator.');
}

/**
 * Pushes a page and resolves with its result once it has left the stack in any way: closed with a
 * result, gone back from, or replaced (then the result is null unless the page gave one).
 */
export function pushPage<R>(
  navigation: PageNavigation,
  name: string,
  params: PageParams = {},
): Promise<R | null> {
  const stack = stackOf(navigation);
  lastId += 1;
  const id = `page-${lastId}`;
  const entry: Waiting = { result: null, settled: false };
  waiting.set(id, entry);
  return new Promise<R | null>((resolve) => {
    let seen = false;
    const unsubscribe = stack.addListener('state', (event) => {
      if (holds(event.data.state, id)) {
        seen = true;
        return;
      }
      if (!seen) return;
      unsubscribe();
      waiting.delete(id);
      resolve(entry.result as R | null);
    });
    stack.dispatch(StackActions.push(name, { ...params, [RESULT_PARAM]: id }));
  });
}

/** Sets the result the page leaves with when it is removed by anything other than `closePage`. */
export function setLeaveResult(route: PageRoute, result: unknown): void {
  const id = resultIdOf(route);
  const entry = id === null ? undefined : waiting.get(id);
  if (entry !== undefined && !entry.settled) entry.result = result;
}

function settle(route: PageRoute, result: unknown): void {
  const id = resultIdOf(route);
  const entry = id === null ? undefined : waiting.get(id);
  if (entry === undefined) return;
  entry.result = result;
  entry.settled = true;
}

/** Acts on this page's own route even when another page has come on top of it meanwhile. */
function dispatchFrom(navigation: PageNavigation, route: PageRoute, action: StackActionType): void {
  const stack = stackOf(navigation);
  stack.dispatch({ ...action, source: route.key, target: stack.getState().key });
}

/** Closes the page with a result for whoever pushed it. */
export function closePage(navigation: PageNavigation, route: PageRoute, result: unknown): void {
  settle(route, result);
  dispatchFrom(navigation, route, StackActions.pop());
}

/** The params without the result id, as text, to tell whether two routes show the same page. */
function paramsKey(params: object | undefined): string {
  const entries = Object.entries((params ?? {}) as PageParams).filter(([key]) => key !== RESULT_PARAM);
  return JSON.stringify(entries.sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Puts another page in this page's place; whoever pushed this one gets `result` (null by default).
 * When the page asked for is the one right under this page (a trip whose offload was recorded from
 * it), this page closes onto it instead: the history keeps one copy of it.
 */
export function replacePage(
  navigation: PageNavigation,
  route: PageRoute,
  name: string,
  params: PageParams = {},
  result: unknown = null,
): void {
  const { routes } = stackOf(navigation).getState();
  const below = routes[routes.findIndex((shown) => shown.key === route.key) - 1] as PageRoute | undefined;
  if (below !== undefined && below.name === name && paramsKey(below.params) === paramsKey(params)) {
    closePage(navigation, route, result);
    return;
  }
  settle(route, result);
  dispatchFrom(navigation, route, StackActions.replace(name, params));
}

/** How many pushed pages are still waiting to leave; for tests. */
export function pagesWaiting(): number {
  return waiting.size;
}
