/*
 * Checks that Back closes only what lies on top of a recording page, and that the page below keeps
 * its typed values. A table describes each overlay by its page, how to open it and how to see it,
 * and one test body runs over the table. A dialog has its own test, because a nearly complete form
 * is needed to make it appear. The screens, the server and the session are started afresh for each
 * test and ended after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Session } from '../../../session';
import type { Place, TestServer } from '../../../test_support/session_harness';
import { attach, bindFakePickers, pickPlace, type } from '../../../test_support/recording_harness';
import {
  currentPage,
  endScreens,
  goBack,
  navigation,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * Filled again before each test, so no trip or queued save carries over from one to the next.
 */
let ts: TestServer;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let driverId: number;

beforeEach(async () => {
  ({ ts, picks, where, session, driverId } = await startScreens());
  bindFakePickers(picks);
});
afterEach(endScreens);

/**
 * What the shared test body needs to know of an overlay.
 */
interface Overlay {
  page: 'load' | 'offload';
  /**
   * A function, not an element, because the screen is not yet rendered when the table is built.
   */
  open: () => void;
  /**
   * Has to answer false when the overlay is absent, so the entries use query lookups, which give
   * null where get lookups would throw.
   */
  shown: () => boolean;
}

/**
 * The name comes first because test.each puts it in place of %s in the test's title.
 */
const OVERLAYS: [string, Overlay][] = [
  [
    'the place list',
    {
      page: 'load',
      open: () => fireEvent.press(screen.getByTestId('load_from')),
      shown: () => screen.queryByTestId('location_sheet') !== null,
    },
  ],
  [
    'the date picker',
    {
      page: 'load',
      open: () => fireEvent.press(screen.getByTestId('date_box')),
      shown: () => screen.queryByText('Save') !== null,
    },
  ],
  [
    'the time picker',
    {
      page: 'load',
      open: () => fireEvent.press(screen.getByTestId('time_box')),
      shown: () => screen.queryByText('Ok') !== null,
    },
  ],
  [
    'the trip list',
    {
      page: 'offload',
      open: () => fireEvent.press(screen.getByTestId('trip_choice')),
      shown: () => screen.queryByTestId('trip_list') !== null,
    },
  ],
];

/**
 * Brings up the app at home with two planned trips and goes on to the asked page, so that a Back
 * from the page has somewhere to return to.
 */
async function openPage(page: 'load' | 'offload') {
  // The numbers 1 and 2 only make the callback run twice; the ids come from the office.
  const trips = [1, 2].map(() => ts.office.planTrip(driverId, where.from.id, where.to.id));
  // The trips were planned on the server side, so the session has to fetch them before the pages
  // are drawn.
  await session.refreshHome();
  renderPages(session, { real: ['load', 'offload'] });
  await settled();
  await act(async () =>
    page === 'load' ? navigation.navigate('load') : navigation.navigate('offload', { tripIds: trips }),
  );
  await screen.findByTestId(`${page}_form`);
  await settled();
}

test.each(OVERLAYS)(
  'Back with %s open closes it and keeps the page with what was typed',
  async (_, overlay) => {
    await openPage(overlay.page);
    // Typed before the overlay opens, to show later that closing it did not reset the form.
    type(`${overlay.page}_tons`, '31');
    await act(async () => overlay.open());
    await waitFor(() => expect(overlay.shown()).toBe(true));

    await goBack();

    await waitFor(() => expect(overlay.shown()).toBe(false));
    expect(currentPage()).toBe(overlay.page);
    expect(screen.getByTestId(`${overlay.page}_tons`).props.value).toBe('31');
    // A second Back leaves for home, which shows that the first was used up by the overlay and
    // that nothing invisible is still catching it.
    await goBack();
    expect(currentPage()).toBe('home');
  },
);

test('Back with a dialog open dismisses it, and the page stays with what was typed', async () => {
  // The load page is used with both planned trips still open, which is what brings up the dialog
  // on saving.
  await openPage('load');
  // The form is filled before Save is pressed, so that the save gets as far as the question about
  // offloading and does not stop at an empty box.
  await pickPlace('load_from', where.from);
  await pickPlace('load_to', where.to);
  type('load_tons', '31');
  type('load_km', '500000');
  await attach('documents', 'pdf');
  await attach('odometer_photos');
  // The trips on the road make the load screen ask to offload first.
  await act(async () => fireEvent.press(screen.getByTestId('save_load')));
  expect(await screen.findByText('Offload first')).toBeOnTheScreen();

  await goBack();

  // The dialog may take a moment to go, so its absence is waited for before the page is judged.
  await waitFor(() => expect(screen.queryByText('Offload first')).toBeNull());
  expect(currentPage()).toBe('load');
  expect(screen.getByTestId('load_tons').props.value).toBe('31');
});
