/*
 * Checks how errors and confirmations reach the message bar, and that a 401 answered to a session
 * request ends the sign-in while merely showing such an error does not. FailingScreen offers a
 * button for each way of raising a message. It is rendered alone, like a page that stays open, or
 * inside RootPage, which removes it as soon as the session loses its token. The test server is set
 * to answer 401 before the session is made, and barText reads the result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Button, Text } from 'react-native-paper';

import { TestServer } from '../../test_support/test_server';
import { ApiException } from '../../api';
import type { Session } from '../../session';
import { errorText } from '../messages';
import { type Messages, useMessages } from '../messenger';
import { renderWithUi, signedInSession, type TestSession } from '../../test_support/ui_harness';

const EXPIRED_TEXT = 'Your sign-in has expired. Sign in again.';
const EXPIRED = new ApiException(EXPIRED_TEXT, 'unauthenticated', { status: 401 });

interface ScreenProps {
  session: Session;
  errors: unknown[];
  onMessages?: (messages: Messages) => void;
}

function FailingScreen({ session, errors, onMessages }: ScreenProps) {
  const messages = useMessages();
  useEffect(() => {
    onMessages?.(messages);
  }, [messages, onMessages]);
  // One press of Fail shows the whole list of errors within the same event, which is how a test
  // gets two messages in quick succession. Read passes showApiError as a bare function, so it has
  // to work without its object.
  return (
    <>
      <Button onPress={() => errors.forEach((error) => messages.showApiError(error))}>Fail</Button>
      <Button onPress={() => void session.refreshMe().catch(messages.showApiError)}>Read</Button>
      <Button onPress={() => messages.showDone('Fuel stop saved.')}>Done</Button>
      <Button onPress={() => messages.showError('The file is too big.')}>Tell</Button>
    </>
  );
}

/** Like the app's first page: following the session, it shows the screen only while a token is held. */
function RootPage({ session, ...props }: ScreenProps) {
  // The memoised function keeps its identity between renders; a new one each time would make React
  // unsubscribe and subscribe again on every redraw.
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  // The session is one object that changes in place, so its version serves as the snapshot: React
  // redraws only when that value differs from the last one.
  useSyncExternalStore(subscribe, () => session.version);
  return session.token === null ? <Text>Sign in</Text> : <FailingScreen session={session} {...props} />;
}

async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so a change that has already happened costs no
  // time. After about two seconds of 10 ms steps it throws instead of hanging.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error('The screen did not change.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let server: TestServer;
let fixture: TestSession;

beforeEach(async () => {
  server = await TestServer.start();
  server.reply(401, { error: { message: EXPIRED_TEXT, code: 'unauthenticated' } });
  fixture = await signedInSession(server.origin);
});

afterEach(async () => {
  await fixture.dispose();
  await server.close();
});

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/**
 * Gives null when there is no bar, and fails the test when there is more than one, so each check
 * of the text also checks that messages do not pile up.
 */
function barText(): string | null {
  const bars = screen.queryAllByTestId('message_bar');
  if (bars.length === 0) return null;
  expect(bars).toHaveLength(1);
  return within(bars[0]).getByText(/./).props.children as string;
}

describe('showApiError', () => {
  test('a 401 to a read on the root screen ends the sign-in, and the screen that has gone shows no bar', async () => {
    renderWithUi(<RootPage session={fixture.session} errors={[]} />);
    // React's own scheduling, as on the phone: inside act() the root's redraw would wait for the end.
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global, so the finally block below has to set it back even when the wait throws;
    // later tests use act again.
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      fireEvent.press(screen.getByText('Read'));
      await until(() => screen.queryByText('Sign in') !== null);
      // Long enough for a bar that was going to come.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      environment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(fixture.session.token).toBeNull();
    // The stored token must go as well as the one in memory, or the next restore could sign in
    // again. The driver's name is kept.
    expect(await fixture.secure.get('token')).toBeNull();
    expect(await fixture.secure.get('driver')).toBe('Sipho Ndlovu');
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(barText()).toBeNull();
  });

  test('a 401 to a read on a page above the root ends the sign-in and shows the message there', async () => {
    // Without RootPage nothing removes the screen when the token goes, so it is still there to
    // show the message.
    renderWithUi(<FailingScreen session={fixture.session} errors={[]} />);
    await press('Read');
    await waitFor(() => expect(barText()).toBe(EXPIRED_TEXT));
    expect(fixture.session.token).toBeNull();
  });

  test('showing a 401 only shows it: ending the sign-in is up to the data layer', async () => {
    renderWithUi(<FailingScreen session={fixture.session} errors={[EXPIRED]} />);
    await press('Fail');
    expect(barText()).toBe(EXPIRED_TEXT);
    expect(fixture.session.token).toBe('token-1');
  });

  // A plain string is shown as it is, and so is an ApiException's message. Other values get the
  // 'Something went wrong' prefix, and an Error with an empty message falls back on its name,
  // which gives 'TypeError'.
  test.each([
    [new ApiException('No signal.', 'offline'), 'No signal.'],
    ['Still no connection.', 'Still no connection.'],
    [new Error('disk full'), 'Something went wrong: disk full'],
    [new TypeError(''), 'Something went wrong: TypeError'],
    [42, 'Something went wrong: 42'],
  ])('%p is shown as %p and keeps the sign-in', async (error, text) => {
    expect(errorText(error)).toBe(text);
    renderWithUi(<FailingScreen session={fixture.session} errors={[error]} />);
    await press('Fail');
    expect(barText()).toBe(text);
    expect(fixture.session.token).toBe('token-1');
  });

  test("a screen's own text is shown as it is worded", async () => {
    renderWithUi(<FailingScreen session={fixture.session} errors={[]} />);
    await press('Tell');
    expect(barText()).toBe('The file is too big.');
  });

  test('two quick messages leave only the second bar; a confirmation replaces an error', async () => {
    const errors = [
      new ApiException('First.', 'error', { status: 500 }),
      new ApiException('Second.', 'error'),
    ];
    renderWithUi(<FailingScreen session={fixture.session} errors={errors} />);
    // Both errors are shown by this single press, so 'First.' must already have given way to
    // 'Second.'.
    await press('Fail');
    expect(barText()).toBe('Second.');
    await press('Done');
    expect(barText()).toBe('Fuel stop saved.');
  });
});

describe('the message bar', () => {
  // The outer beforeEach runs before this one and the outer afterEach after the one below, so the
  // server and the session start and stop on real timers; only the test body runs on fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an error bar dismisses itself after 6 seconds', async () => {
    renderWithUi(<FailingScreen session={fixture.session} errors={['Still no connection.']} />);
    await press('Fail');
    // The two steps stand at 5.5 and 6.5 seconds, either side of the 6 second limit, which leaves
    // half a second for the bar to leave the screen.
    await act(() => jest.advanceTimersByTimeAsync(5_500));
    expect(barText()).toBe('Still no connection.');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(barText()).toBeNull();
  });
});
