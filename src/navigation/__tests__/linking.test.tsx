/*
 * Runs `linking` in both directions with its own `config`: an address to the pages it opens, an
 * address that is refused, and a state back to an address. No navigator is rendered, so what is
 * checked is the parsing, the id check and the removal of the result id.
 */
import { linking } from '../linking';
import { RESULT_PARAM } from '../pages';

const { getStateFromPath, getPathFromState, config } = linking;

function pagesOf(path: string) {
  const state = getStateFromPath!(path, config);
  return state?.routes.map((route) => ({ name: route.name, params: route.params }));
}

test.each([
  ['/', [{ name: 'start', params: undefined }]],
  [
    '/trip/12',
    [
      { name: 'start', params: undefined },
      { name: 'trip', params: { id: 12 } },
    ],
  ],
  [
    '/offload?tripIds=3,4&tripId=4',
    [
      { name: 'start', params: undefined },
      { name: 'offload', params: { tripIds: [3, 4], tripId: 4 } },
    ],
  ],
  [
    '/offload?tripIds=-1034&tripId=-1034',
    [
      { name: 'start', params: undefined },
      { name: 'offload', params: { tripIds: [-1034], tripId: -1034 } },
    ],
  ],
])('the address %s opens its page on the first one, with plain numbers in its params', (path, pages) => {
  expect(pagesOf(path)).toEqual(pages);
});

// Each address parses to an id that `plainIds` refuses: "abc" and "--3" become NaN, "-0" prints as
// "0", 1.5 keeps its point, and "3,x" gives [3, NaN], where one bad element is enough.
test.each(['/trip/abc', '/trip/-0', '/trip/--3', '/trip/1.5', '/fuel-stops/0', '/offload?tripIds=3,x'])(
  'the address %s, whose ids are not plain numbers, opens the first page',
  (path) => {
    expect(getStateFromPath!(path, config)).toBeUndefined();
  },
);

test("a page's address leaves out the id that ties it to its opener", () => {
  const state = {
    index: 1,
    routes: [
      { key: 'a', name: 'start' },
      { key: 'b', name: 'offload', params: { tripIds: [3, 4], tripId: 4, [RESULT_PARAM]: 'page-7' } },
    ],
  };
  expect(getPathFromState!(state, config)).toBe('/offload?tripIds=3%2C4&tripId=4');
});
