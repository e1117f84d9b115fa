import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { RESULT_PARAM } from './pages';
import { START_ROUTE, type StackParams } from './routes';

type State = NavigationState | PartialState<NavigationState>;

// A server's id, or the negative one of a record still waiting in the outbox, which is the same in
// every start of the app.
const ID = /^-?[1-9]\d{0,14}$/;

function ids(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

function joined(values: readonly number[]): string {
  return values.join(',');
}

/** Every page's address in the browser; its params are plain numbers, as the route table has them. */
const SCREENS = {
  [START_ROUTE]: '',
  home: 'home',
  settings: 'settings',
  outbox: 'outbox',
  trips: { path: 'trips', screens: { open: '', completed: 'done', all: 'all' } },
  trip: { path: 'trip/:id', parse: { id: Number } },
  load: 'load',
  offload: { path: 'offload', parse: { tripIds: ids, tripId: Number }, stringify: { tripIds: joined } },
  fuel_stop: { path: 'fuel-stop', parse: { tripIds: ids }, stringify: { tripIds: joined } },
  fuel_stop_detail: { path: 'fuel-stops/:id', parse: { id: Number } },
};

/** Whether every id-like param of every route in the state is a whole number other than zero. */
function plainIds(state: State): boolean {
  return state.routes.every((route) => {
    const params = (route.params ?? {}) as Record<string, unknown>;
    const values = [params.id, params.tripId, ...(Array.isArray(params.tripIds) ? params.tripIds : [])];
    const valid = values.every((value) => value === undefined || ID.test(String(value)));
    return valid && (route.state === undefined || plainIds(route.state));
  });
}

/** The state without the ids that tie a pushed page to its opener: they mean nothing after a reload. */
function withoutResultIds(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { [RESULT_PARAM]: resultId, ...params } = (route.params ?? {}) as Record<string, unknown>;
      return {
        ...route,
        params: resultId === undefined ? route.params : params,
        state: route.state === undefined ? undefined : withoutResultIds(route.state),
      };
    }),
  } as State;
}

/**
 * The browser's history follows the app's pages, so its Back button goes to the page before and an
 * address opens its page again (on the first page, as after a start). An address whose ids are not
 * plain numbers opens the first page. On the phone, the app has no addresses.
 */
export const linking: LinkingOptions<StackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: START_ROUTE, screens: SCREENS },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    return state !== undefined && plainIds(state) ? state : undefined;
  },
  getPathFromState(state, options) {
    return getPathFromState(withoutResultIds(state), options);
  },
};
