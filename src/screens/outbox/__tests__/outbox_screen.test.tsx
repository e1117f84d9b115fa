/*
 * Drives the outbox screen and the offline banner through rendered pages, with a session and a
 * test server behind them. A test queues saves, sets the signal or a server fault, renders,
 * presses buttons, and then checks what is on screen against the outbox, the files on disk or the
 * server's count of accepted requests. The shared variables are filled before each test and the
 * screens are ended after it. Faults and signal have to be set before the press that starts the
 * sending, or it would run without them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PickedDocument } from '../../../models';
import type { OutboxItem } from '../../../offline';
import { outboxLine } from '../../../records';
import type { Session } from '../../../session';
import {
  fuelStopSave,
  idle,
  JOHAN,
  loadSave,
  offloadSave,
  PASSWORD,
  type Place,
  queue,
  save,
  SIPHO,
  type TestServer,
} from '../../../test_support/session_harness';
import { HIDDEN_TOO } from '../../../test_support/ui_harness';
import {
  currentPage,
  endScreens,
  renderPages,
  settled,
  startScreens,
} from '../../../test_support/screen_harness';

/**
 * Assigned anew by beforeEach, so these and the helpers that read them work only inside a running
 * test, not while the tests are being declared.
 */
let ts: TestServer;
let dataDir: string;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ ts, dataDir, picks, where, session } = await startScreens());
});
afterEach(endScreens);

/**
 * The texts are written out here, so a changed wording in the app shows up as a failing test.
 */
const NO_SIGNAL = "Can't reach the server. Check your internet connection and the server address.";
const REFUSED_LINE =
  "The server refused a save. Nothing else is sent until it's corrected or deleted. Tap to see why.";
const NO_SIGNAL_LINE = 'No signal. Showing what was last saved on this phone.';

/** Queues one after the other, a millisecond apart, so that the send order is the order of the calls. */
async function queueInOrder(makers: (() => Promise<OutboxItem>)[]): Promise<OutboxItem[]> {
  const items: OutboxItem[] = [];
  // Takes functions, not promises: a promise's work would already have started, and the saves
  // could be queued in any order.
  for (const make of makers) {
    items.push(await make());
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return items;
}

/**
 * Puts a save in the refused state without asking the server. It changes the caller's own item and
 * then stores it, so later assertions can go on using the same object.
 */
async function refuse(item: OutboxItem, error: string, fieldErrors: Record<string, string> = {}) {
  item.error = error;
  item.fieldErrors = fieldErrors;
  await session.outbox.update(item);
}

/**
 * Limits queries to one save's card. It throws when the card isn't on screen, so the outbox page
 * has to be rendered first.
 */
function card(item: OutboxItem) {
  return within(screen.getByTestId(`outbox_${item.id}`));
}

/** The bar's text; a send with photos to the real server may take a while on a loaded machine. */
async function barText(text: string | RegExp) {
  // Waits twice: for the bar to appear, then for the text inside it.
  return within(await screen.findByTestId('message_bar')).findByText(text);
}

// Four saves are queued and the second is refused. The banner counts 4 - 1 = 3 as waiting, though
// only the first can go; the refused one gets a line of its own.
test('a refused save in second place stops the two behind it, on the cards and in the banner', async () => {
  const [first, second, third, fourth] = await queueInOrder([
    async () => queue(session.outbox, await fuelStopSave(picks, where.station)),
    async () => queue(session.outbox, await loadSave(picks, where)),
    async () => queue(session.outbox, await fuelStopSave(picks, where.station)),
    async () => queue(session.outbox, await loadSave(picks, where)),
  ]);
  // A last problem is a failed try, not a refusal: error stays null, so this card still reads as
  // waiting.
  first.lastProblem = NO_SIGNAL;
  await session.outbox.update(first);
  // Two field errors, to see that the card lists each on a bullet line of its own under the
  // general message.
  await refuse(second, 'Check the highlighted fields.', {
    tons: 'Enter the tons loaded',
    date: 'The date is in the future',
  });
  await session.outbox.load();

  renderPages(session);
  const banner = await screen.findByTestId('offline_banner');
  await settled();
  expect(
    within(banner).getByText(
      `3 saves waiting to send. They go as soon as there's a connection.\n${REFUSED_LINE}`,
    ),
  ).toBeOnTheScreen();
  expect(banner).toHaveStyle({ backgroundColor: '#F8D7DA' });
  expect(within(banner).getByTestId('banner_icon_waiting', HIDDEN_TOO)).toBeOnTheScreen();

  fireEvent.press(within(banner).getByRole('button', { name: /Open the saves on this phone/ }));
  expect(await screen.findByTestId(`outbox_${first.id}`)).toBeOnTheScreen();
  // The pattern takes the whole id, digits, a dash and 24 hex digits, so other test ids that begin
  // with outbox_ don't count. Comparing the arrays checks the order on screen as well.
  expect(screen.getAllByTestId(/^outbox_\d+-[0-9a-f]{24}$/).map((shown) => shown.props.testID)).toEqual(
    [first, second, third, fourth].map((item) => `outbox_${item.id}`),
  );
  expect(card(first).getByText(outboxLine(first))).toBeOnTheScreen();
  expect(card(first).getByText(`Waiting to send. Last try: ${NO_SIGNAL}`)).toBeOnTheScreen();
  expect(card(second).getByText("Couldn't be saved: Check the highlighted fields.")).toBeOnTheScreen();
  expect(card(second).getByText('\u2022 Enter the tons loaded')).toBeOnTheScreen();
  expect(card(second).getByText('\u2022 The date is in the future')).toBeOnTheScreen();
  expect(
    card(second).getByText(
      "Nothing after it is sent until it's corrected or deleted. Correct it, or ask the office.",
    ),
  ).toBeOnTheScreen();
  expect(card(second).getByRole('button', { name: 'Correct it' })).toBeOnTheScreen();
  // Only the refused save can be corrected; one that merely waits behind it has no such button.
  expect(card(third).queryByRole('button', { name: 'Correct it' })).toBeNull();
  for (const behind of [third, fourth]) {
    expect(card(behind).getByText('Waiting behind the save that was refused')).toBeOnTheScreen();
  }
  expect(screen.getByRole('button', { name: 'Send now' })).toBeOnTheScreen();
});

describe('the banner', () => {
  // The make functions run inside the test. Queuing while the table is built would fail, because
  // session has no value until beforeEach has run.
  test.each([
    {
      name: 'offline with nothing on the phone',
      offline: true,
      // Nothing is queued, so the banner has only its signal line, with nothing to send or open.
      make: async () => undefined,
      lines: NO_SIGNAL_LINE,
      background: '#FFF3CD',
      icon: 'banner_icon_offline',
      sendNow: false,
      opens: false,
    },
    {
      name: 'online with only a refused save',
      offline: false,
      // A refused save isn't waiting, so there is no count and no send button, but the banner
      // still opens the outbox, where it can be corrected.
      make: async () => refuse(await queue(session.outbox, await loadSave(picks, where)), 'Not allowed.'),
      lines: REFUSED_LINE,
      background: '#F8D7DA',
      icon: 'banner_icon_waiting',
      sendNow: false,
      opens: true,
    },
    {
      name: 'offline with one save waiting',
      offline: true,
      // Both states at once: the signal line comes before the count, and the colour and icon are
      // those of being offline.
      make: async () => queue(session.outbox, await loadSave(picks, where)),
      lines: `${NO_SIGNAL_LINE}\n1 save waiting to send. They go as soon as there's a connection.`,
      background: '#FFF3CD',
      icon: 'banner_icon_offline',
      sendNow: true,
      opens: true,
    },
  ])('$name', async ({ offline, make, lines, background, icon, sendNow, opens }) => {
    // The save is made before the signal changes and before rendering, so the banner has it from
    // the start.
    await make();
    await ts.signal.setOnline(!offline);
    renderPages(session);
    // Offline, the first load fails and says so; online it ends with the trips.
    await screen.findByText(offline ? "Couldn't load your trips. Pull down to try again." : 'On the road');
    await settled();
    const banner = await screen.findByTestId('offline_banner');
    await waitFor(() => expect(within(banner).getByText(lines)).toBeOnTheScreen());
    expect(banner).toHaveStyle({ backgroundColor: background });
    expect(within(banner).getByTestId(icon, HIDDEN_TOO)).toBeOnTheScreen();
    // A query gives null for what isn't there; the comparison turns that into the true or false of
    // the table row.
    expect(within(banner).queryByText('Send now') !== null).toBe(sendNow);

    const open = within(banner).queryByRole('button', { name: /Open the saves on this phone/ });
    expect(open !== null).toBe(opens);
    if (open !== null) fireEvent.press(open);
    // A press needs time to change the page, so that case waits. Without a button nothing was
    // pressed, and home must still be the current page.
    if (opens) await waitFor(() => expect(currentPage()).toBe('outbox'));
    else expect(currentPage()).toBe('home');
    // The outbox screen has to agree with the banner on whether there is anything to send: with
    // only a refused save, neither offers it.
    if (opens) expect(screen.queryByRole('button', { name: 'Send now' }) !== null).toBe(sendNow);
  });
});

test('a Wi-Fi login page instead of the server: the banner says why nothing went', async () => {
  const load = await queue(session.outbox, await loadSave(picks, where));
  // The page comes with status 200, so the status alone would pass for success; the save may only
  // leave the phone's queue on a proper answer.
  ts.faults.html('load', 200);
  renderPages(session);
  const banner = await screen.findByTestId('offline_banner');
  await settled();

  fireEvent.press(within(banner).getByText('Send now'));

  await waitFor(() =>
    expect(
      within(banner).getByText(
        "1 save waiting to send. They go as soon as there's a connection.\n" +
          'Sending stopped: The server sent an unexpected answer. Is the server address right?',
      ),
    ).toBeOnTheScreen(),
  );
  expect(banner).toHaveStyle({ backgroundColor: '#FFF3CD' });
  // The save is still queued and its error is null: an answer that isn't the server's stops the
  // sending but doesn't count as a refusal, so the driver isn't asked to correct anything.
  expect(session.outbox.items.map((item) => [item.id, item.error])).toEqual([[load.id, null]]);
});

describe('saves of another driver', () => {
  const HELD_LINE =
    "2 saves of Sipho Ndlovu are waiting on this phone. They're only sent when Sipho Ndlovu signs in. Tap to choose what to do.";

  /** Sipho saves two records without signal; his sign-in expires and Johan signs in on the same phone. */
  async function johanOverSiphosSaves(): Promise<OutboxItem[]> {
    // Without signal both saves stay in the outbox. It has to be back before the second driver
    // signs in, since that needs the server.
    await ts.signal.setOnline(false);
    await save(session, await loadSave(picks, where));
    await save(session, await fuelStopSave(picks, where.station));
    await ts.signal.setOnline(true);
    await session.expired();
    await session.signIn(JOHAN.email, PASSWORD, ts.url);
    await idle(session);
    // A copy of the list, because the tests need the ids after the outbox has been emptied.
    return [...session.outbox.items];
  }

  // Goes from the banner to the outbox and checks the notice in both places. It relies on
  // johanOverSiphosSaves having run, as the texts name that driver and count two saves.
  async function openOutbox(): Promise<void> {
    renderPages(session);
    const banner = await screen.findByTestId('offline_banner');
    await settled();
    expect(within(banner).getByText(HELD_LINE)).toBeOnTheScreen();
    // Neither the banner here nor the outbox below offers sending, because these saves must not go
    // out under another driver's sign-in.
    expect(within(banner).queryByText('Send now')).toBeNull();
    fireEvent.press(within(banner).getByRole('button', { name: /Open the saves on this phone/ }));
    const notice = within(await screen.findByTestId('saves_of_another_driver'));
    expect(
      notice.getByText(
        "2 saves on this phone were made by Sipho Ndlovu. They're only sent when Sipho Ndlovu is signed in, so nothing is sent while you're signed in as Johan van Wyk.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
  }

  test("the home screen says whose saves wait; deleting them takes the driver's word", async () => {
    const items = await johanOverSiphosSaves();
    await openOutbox();

    fireEvent.press(screen.getByRole('button', { name: 'Delete 2 saves of Sipho Ndlovu' }));
    // Reassigned later: the dialog closes and opens again, and queries bound to the first one
    // wouldn't find the second.
    let dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText("Delete Sipho Ndlovu's saves?")).toBeOnTheScreen();
    expect(
      dialog.getByText(
        "2 saves of Sipho Ndlovu will never be sent, and their photos are deleted from this phone. This can't be undone.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(dialog.getByText('Keep'));
    // The dialog has to be gone before the count is read, so that the choice has taken effect;
    // both saves must still be there.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(session.outbox.items).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Delete 2 saves of Sipho Ndlovu' }));
    dialog = within(await screen.findByTestId('dialog'));
    fireEvent.press(dialog.getByText('Delete'));

    expect(await barText('2 saves of Sipho Ndlovu deleted.')).toBeOnTheScreen();
    expect(await screen.findByText('Nothing waiting. Everything has been sent.')).toBeOnTheScreen();
    expect(screen.queryByTestId('saves_of_another_driver')).toBeNull();
    // A save's files lie in a directory named by its id, and deleting the save has to take that
    // directory along.
    for (const item of items) expect(existsSync(path.join(dataDir, 'outbox', item.id))).toBe(false);
    // Looks at the server too: the first save has left the phone without ever being accepted
    // there.
    expect(ts.office.countByRequestId(items[0].id).accepted).toBe(0);
  });

  test('"Sign in as" ends this sign-in and keeps the saves for their driver', async () => {
    const items = await johanOverSiphosSaves();
    await openOutbox();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in as Sipho Ndlovu' }));

    // Signing out clears the token and the name, but the server address and the queued saves stay,
    // in the same order. The sign-in further down uses that address again.
    await waitFor(() => expect(session.token).toBeNull());
    expect(session.driverName).toBeNull();
    // The sign-in ends on screen first; the phone's store follows.
    await waitFor(async () => expect(await session.secureStore.read('token')).toBeNull());
    expect(session.server).toBe(ts.url);
    expect(session.outbox.items.map((item) => item.id)).toEqual(items.map((item) => item.id));
    await settled();

    // Wrapped in act because signing in and sending change what the rendered pages show, without
    // an event fired by the test.
    await act(async () => {
      await session.signIn(SIPHO.email, PASSWORD, session.server);
      await idle(session);
    });
    expect(session.outbox.items).toEqual([]);
    // Exactly one acceptance per save: the owner's sign-in sends them without a press, and none
    // goes twice.
    for (const item of items) expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
  });
});

describe('"Delete"', () => {
  test('asks first; deleting a waiting load deletes the offload recorded against it too', async () => {
    // Uses queueInOrder even for one save: its pause comes after the last item too, so the offload
    // queued next is surely the later one.
    const [load] = await queueInOrder([async () => queue(session.outbox, await loadSave(picks, where))]);
    // The load's id ties the offload to a load that is still waiting, and that link is what makes
    // deleting the load take the offload along.
    const offload = await queue(session.outbox, await offloadSave(picks, null), load.id);
    renderPages(session, { first: 'outbox' });

    // The offload goes first because nothing hangs on it: the text is matched as a whole, so the
    // added sentence about a deleted offload would fail here.
    fireEvent.press(card(offload).getByText('Delete'));
    let dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Delete this save?')).toBeOnTheScreen();
    expect(
      dialog.getByText(
        `${outboxLine(offload)}\n\nIt won't be sent, and its photos are deleted from the phone.`,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(dialog.getByText('Keep'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(session.outbox.items).toHaveLength(2);

    fireEvent.press(card(load).getByText('Delete'));
    dialog = within(await screen.findByTestId('dialog'));
    expect(
      dialog.getByText(
        `${outboxLine(load)}\n\nIt won't be sent, and its photos are deleted from the phone. The offload of this load is deleted too.`,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(dialog.getByText('Delete'));

    expect(await screen.findByText('Nothing waiting. Everything has been sent.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^outbox_/)).toEqual([]);
    // Only the load was deleted by hand, yet both directories must be gone.
    for (const item of [load, offload]) expect(existsSync(path.join(dataDir, 'outbox', item.id))).toBe(false);
  });
});

describe('"Send now"', () => {
  test('without signal: the saves stay, with their last try, and the driver is told', async () => {
    const load = await queue(session.outbox, await loadSave(picks, where));
    await ts.signal.setOnline(false);
    renderPages(session, { first: 'outbox' });
    fireEvent.press(await screen.findByRole('button', { name: 'Send now' }));

    expect(
      await barText(
        "Still no connection. It's tried again every 20 minutes and as soon as the signal is back.",
      ),
    ).toBeOnTheScreen();
    await settled();
    // The failed try is now on the card as its last problem, and the save still counts as waiting,
    // not refused.
    expect(card(load).getByText(`Waiting to send. Last try: ${NO_SIGNAL}`)).toBeOnTheScreen();
    expect(currentPage()).toBe('outbox');
  });

  test('that sends everything: confirmation, the screen closes, the home screen shows the new trip', async () => {
    await queue(session.outbox, await loadSave(picks, where));
    renderPages(session);
    // Stands on the home screen for the load that hasn't been sent; once it has, the trip number
    // from the server takes its place.
    expect(await screen.findByText('New trip')).toBeOnTheScreen();
    await settled();
    fireEvent.press(screen.getByRole('button', { name: /Open the saves on this phone/ }));
    await waitFor(() => expect(currentPage()).toBe('outbox'));
    fireEvent.press(await screen.findByRole('button', { name: 'Send now' }));

    expect(await barText('Everything has been sent.')).toBeOnTheScreen();
    await waitFor(() => expect(currentPage()).toBe('home'));
    await waitFor(() => expect(screen.queryByText('New trip')).toBeNull());
    expect(screen.queryByTestId('offline_banner')).toBeNull();
    // With no trip in the session the search is for 'no trip', which then fails as text not found
    // instead of searching for undefined.
    expect(await screen.findByText(session.trips?.[0]?.tripNo ?? 'no trip')).toBeOnTheScreen();
    // Waits for the sync to end, so that none of it is still running when the screens are taken
    // down.
    await waitFor(() => expect(session.syncing).toBe(false));
  });

  test('while it sends: which save goes, and how much of it has gone', async () => {
    const [first, second] = await queueInOrder([
      async () => queue(session.outbox, await fuelStopSave(picks, where.station)),
      async () => {
        const stop = await fuelStopSave(picks, where.station);
        // The slip holds 8 * 1024 * 1024 = 8,388,608 random bytes and four leading ones. Counted
        // in units of 1024 that is the 8.0 MB in the progress text; the few other bytes of the
        // save don't change the rounded figure.
        const slip = path.join(picks, 'big slip.jpg');
        // A photo as the server takes it: by its first bytes.
        await writeFile(
          slip,
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(8 * 1024 * 1024)]),
        );
        // Swaps only the fuel slips and keeps the stop's other files and fields.
        return queue(session.outbox, {
          ...stop,
          files: { ...stop.files, 'fuel_slips[]': [new PickedDocument(slip, 'slip.jpg', false)] },
        });
      },
    ]);
    // The server takes its time before it reads the big one, so its bytes stop part of the way.
    ts.faults.delay('fuel-stop', 10, 1);
    // The order of the two delays matters: the small stop takes the 10 ms one, and the big one
    // waits 2500 ms, long enough for the assertions to catch a count that is part of the way.
    ts.faults.delay('fuel-stop', 2500, 1);
    // Once everything has gone the outbox screen closes, back to the home screen.
    renderPages(session, { first: 'outbox', overHome: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Send now' }));

    // Looked for before the closing message, because the progress is shown only while something is
    // being sent.
    const progress = within(await screen.findByTestId('sending_progress'));
    expect(await progress.findByText('Sending 2 of 2')).toBeOnTheScreen();
    expect(await progress.findByText(/^[\d.]+ (KB|MB) of 8\.0 MB sent$/)).toBeOnTheScreen();
    expect(await barText('Everything has been sent.')).toBeOnTheScreen();
    expect(session.sending).toBeNull();
    // Both saves arrived once each, the slow one included, so the delay didn't lead to a second
    // try being accepted.
    expect([first, second].map((item) => ts.office.countByRequestId(item.id).accepted)).toEqual([1, 1]);
  });

  test('the banner says it is sending, with the count', async () => {
    await queue(session.outbox, await fuelStopSave(picks, where.station));
    // Holds the answer back for 1500 ms; otherwise the sending text could be gone before it is
    // looked for.
    ts.faults.delay('fuel-stop', 1500, 1);
    renderPages(session);
    const banner = within(await screen.findByTestId('offline_banner'));
    await settled();
    fireEvent.press(banner.getByText('Send now'));
    expect(await banner.findByText(/Sending\u2026 1 of 1/)).toBeOnTheScreen();
    // Once the only save has gone and there is signal, the banner has nothing to say and
    // disappears.
    await waitFor(() => expect(screen.queryByTestId('offline_banner')).toBeNull());
  });

  // The same failure is started from both buttons, since each view has to leave its sending state
  // by itself.
  test.each(['outbox screen', 'banner'])(
    'on the %s: a sync that fails unexpectedly ends the sending and says what went wrong',
    async (view) => {
      const load = await queue(session.outbox, await loadSave(picks, where));
      // The photo's copy is gone: the post cannot be built, which is no failure of the server's.
      await rm(load.files['odometer_photos[]'][0].path);
      if (view === 'banner') {
        renderPages(session);
        const banner = await screen.findByTestId('offline_banner');
        await settled();
        fireEvent.press(within(banner).getByText('Send now'));
      } else {
        renderPages(session, { first: 'outbox' });
        fireEvent.press(await screen.findByRole('button', { name: 'Send now' }));
      }
      // Only the start of the message is matched, as the rest comes from the error that was
      // thrown.
      expect(await barText(/^Something went wrong: /)).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByText('Sending\u2026')).toBeNull());
      expect(screen.queryByTestId('banner_sending')).toBeNull();
      // The button is back, so the driver can try again. More than one match is accepted.
      expect(screen.getAllByText('Send now').length).toBeGreaterThan(0);
      // The save is kept although it couldn't be built; an unexpected failure must not cost the
      // driver the record.
      expect(session.outbox.items).toHaveLength(1);
      await waitFor(() => expect(session.syncing).toBe(false));
    },
  );
});
