import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '../../api';
import type { Session } from '../../session';
import { errorText } from '../messages';
import { type Messages, useMessages } from '../messenger';
import { renderWithUi, signedInSession, type TestSession } from './ui_harness';

const EXPIRED = new ApiException('Your sign-in has expired. Sign in again.', 'unauthenticated', {
  status: 401,
});

interface ScreenProps {
  session: Session;
  errors: unknown[];
  onMessages?: (messages: Messages) => void;
}

function FailingScreen({ session, errors, onMessages }: ScreenProps) {
  const messages = useMessages(session);
  useEffect(() => {
    onMessages?.(messages);
  }, [messages, onMessages]);
  return (
    <>
      <Button onPress={() => errors.forEach((error) => void messages.showApiError(error))}>Fail</Button>
      <Button onPress={() => messages.showDone('Fuel stop saved.')}>Done</Button>
    </>
  );
}

/** Like the app's first page: following the session, it shows the screen only while a token is held. */
function RootPage({ session, ...props }: ScreenProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  useSyncExternalStore(subscribe, () => session.version);
  return session.token === null ? <Text>Sign in</Text> : <FailingScreen session={session} {...props} />;
}

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error('The screen did not change.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let fixture: TestSession;

beforeEach(async () => {
  fixture = await signedInSession('https://tavuro.test');
});

afterEach(() => fixture.dispose());

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

function barText(): string | null {
  const bars = screen.queryAllByTestId('message_bar');
  if (bars.length === 0) return null;
  expect(bars).toHaveLength(1);
  return within(bars[0]).getByText(/./).props.children as string;
}

describe('showApiError', () => {
  test('a 401 on the root screen ends the sign-in, and the screen that has gone shows no bar', async () => {
    let messages: Messages | null = null;
    renderWithUi(
      <RootPage
        session={fixture.session}
        errors={[]}
        onMessages={(shown) => {
          messages = shown;
        }}
      />,
    );
    // React's own scheduling, as on the phone: inside act() the root's redraw would wait for the end.
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await messages!.showApiError(EXPIRED);
      await until(() => screen.queryByText('Sign in') !== null);
      // Long enough for a bar that was going to come.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      environment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(fixture.session.token).toBeNull();
    expect(await fixture.secure.get('token')).toBeNull();
    expect(await fixture.secure.get('driver')).toBe('Sipho Ndlovu');
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(barText()).toBeNull();
  });

  test('a 401 on a page above the root ends the sign-in and shows the message there', async () => {
    renderWithUi(<FailingScreen session={fixture.session} errors={[EXPIRED]} />);
    await press('Fail');
    expect(fixture.session.token).toBeNull();
    expect(barText()).toBe('Your sign-in has expired. Sign in again.');
  });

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

  test('two quick messages leave only the second bar; a confirmation replaces an error', async () => {
    const errors = [
      new ApiException('First.', 'error', { status: 500 }),
      new ApiException('Second.', 'error'),
    ];
    renderWithUi(<FailingScreen session={fixture.session} errors={errors} />);
    await press('Fail');
    expect(barText()).toBe('Second.');
    await press('Done');
    expect(barText()).toBe('Fuel stop saved.');
  });
});

describe('the message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an error bar dismisses itself after 6 seconds', async () => {
    renderWithUi(<FailingScreen session={fixture.session} errors={['Still no connection.']} />);
    await press('Fail');
    await act(() => jest.advanceTimersByTimeAsync(5_500));
    expect(barText()).toBe('Still no connection.');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(barText()).toBeNull();
  });
});
