/*
 * Drives the login screen inside the rendered shell against a real test server that one start
 * serves for the whole file. Before each test a new fixture is built on that server's address,
 * rendered and restored, and afterwards it is quieted and disposed of. The tests type and press by
 * test id, then look at up to three places: the text on the screen, the requests the fixture's
 * HTTP recorded, and what the session or its secure store holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NOT_A_DRIVER } from '../../../session';
import {
  DEMO_PASSWORD,
  OFFICE,
  renderShell,
  SIPHO,
  type ShellFixture,
  shellFixture,
  startTestServer,
  type TestServer,
  unusedPort,
} from '../../../test_support/shell_harness';

/**
 * The server's answer to a failed login. Tests wait for this text, as its appearance also tells
 * that the attempt is over.
 */
const WRONG_PASSWORD = 'The e-mail address or password is wrong.';

let server: TestServer;
let fixture: ShellFixture;

// Started once and shared, so whatever a test changes on the server has to be undone in afterEach.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.stop());

// The shell is rendered first and the session restored after it, inside act, so that the redraws
// the restore causes are finished before a test touches the screen.
beforeEach(async () => {
  fixture = await shellFixture({ server: server.url });
  renderShell(fixture);
  await act(() => fixture.session.restore());
});

// Faults go first: a delay left on the shared server would slow the next test's login. The fixture
// is quiet before it is disposed of, so nothing of this test is still running when its parts go
// away.
afterEach(async () => {
  server.faults.clear();
  await fixture.quiet();
  await fixture.dispose();
});

/**
 * Replaces the whole text of both boxes. Typing alone runs no check; that waits for a submit.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email'), email);
  fireEvent.changeText(screen.getByTestId('password'), password);
}

/**
 * Counts login attempts only, leaving out requests such as the logout. The bodies stay raw text,
 * so a test can see the exact blanks that were sent.
 */
function loginBodies(): string[] {
  return fixture.http.sent
    .filter((request) => request.url.endsWith('/auth/login'))
    .map((request) => String(request.body));
}

// "sipho" has no "@", so the address is refused although the password is good. In the last row the
// address passes, blanks and all, and only the empty password is reported.
test.each([
  { email: 'sipho', password: DEMO_PASSWORD, emailError: true, passwordError: false },
  { email: '', password: '', emailError: true, passwordError: true },
  { email: '  sipho@tavuro.test  ', password: '', emailError: false, passwordError: true },
])(
  '"$email" / "$password" is refused before anything is sent',
  ({ email, password, emailError, passwordError }) => {
    type(email, password);
    fireEvent.press(screen.getByTestId('sign_in'));

    // The checks run before the first await of the sign-in, so the messages are there right after
    // the press and need no waiting.
    expect(screen.queryByText('Enter your email address') !== null).toBe(emailError);
    expect(screen.queryByText('Enter your password') !== null).toBe(passwordError);
    expect(fixture.http.sent).toHaveLength(0);
  },
);

test('a password of blanks and an e-mail address with blanks around it are sent, and the server refuses them', async () => {
  type('  sipho@tavuro.test ', '   ');
  fireEvent.press(screen.getByTestId('sign_in'));

  expect(await screen.findByText(WRONG_PASSWORD)).toBeOnTheScreen();
  expect(loginBodies()).toHaveLength(1);
  // The form hands the address on as typed, so the trimming seen here happens behind it. The
  // password must arrive with its three blanks untouched.
  expect(loginBodies()[0]).toContain('"email":"sipho@tavuro.test"');
  expect(loginBodies()[0]).toContain('"password":"   "');
  // What was typed stays for the next try.
  expect(screen.getByTestId('email').props.value).toBe('  sipho@tavuro.test ');
  expect(fixture.session.token).toBeNull();
});

test('while an attempt runs the button is disabled, shows progress, and a second submit sends nothing', async () => {
  type(SIPHO, 'not-the-password');
  fireEvent.press(screen.getByTestId('sign_in'));
  expect(await screen.findByText(WRONG_PASSWORD)).toBeOnTheScreen();

  // Holds back the second answer, so that the busy state lasts while the checks below look at it.
  server.faults.delay('auth/login', 600);
  fireEvent.press(screen.getByTestId('sign_in'));

  // A new attempt clears the last error and shows its progress instead of the label.
  expect(screen.queryByText(WRONG_PASSWORD)).not.toBeOnTheScreen();
  expect(screen.getByTestId('sign_in_progress')).toBeOnTheScreen();
  expect(screen.queryByText('Sign in')).not.toBeOnTheScreen();
  expect(screen.getByTestId('sign_in')).toBeDisabled();
  // Both ways to submit are tried: the keyboard's action, which a disabled button doesn't stop,
  // and the button itself.
  fireEvent(screen.getByTestId('password'), 'submitEditing');
  fireEvent.press(screen.getByTestId('sign_in'));

  expect(await screen.findByText(WRONG_PASSWORD)).toBeOnTheScreen();
  expect(screen.getByTestId('sign_in')).toBeEnabled();
  expect(screen.getByText('Sign in')).toBeOnTheScreen();
  // One body from the first attempt and one from the delayed attempt; a third would mean that a
  // submit got through while busy.
  expect(loginBodies()).toHaveLength(2);
});

test('a login without a driver is refused with its message, its token dropped on the server and not stored', async () => {
  type(OFFICE, DEMO_PASSWORD);
  fireEvent(screen.getByTestId('password'), 'submitEditing');

  expect(await screen.findByText(NOT_A_DRIVER)).toBeOnTheScreen();
  // The login itself succeeds on the server; only then is the account found to have no driver, and
  // the logout gives the new token back.
  expect(fixture.http.paths()).toEqual(['auth/login', 'auth/logout']);
  expect(await fixture.secure.get('token')).toBeNull();
  expect(screen.getByTestId('sign_in')).toBeEnabled();
});

test('the demo login signs in and the first page becomes the home screen', async () => {
  type(SIPHO, DEMO_PASSWORD);
  fireEvent.press(screen.getByTestId('sign_in'));

  await waitFor(() => expect(screen.queryByTestId('sign_in')).not.toBeOnTheScreen());
  expect(fixture.session.driverName).toBe('Sipho Ndlovu');
  expect(await fixture.secure.get('server')).toBe(server.url);
  expect(screen.getByTestId('driver_card')).toBeOnTheScreen();
});

test('a server that cannot be reached is reported under the password', async () => {
  // Restoring again makes the session take up the stored address, which now points to a port where
  // nothing listens.
  await fixture.secure.set('server', `http://127.0.0.1:${await unusedPort()}`);
  await act(() => fixture.session.restore());
  type(SIPHO, DEMO_PASSWORD);
  fireEvent.press(screen.getByTestId('sign_in'));

  expect(
    await screen.findByText("Can't reach the server. Check your internet connection and the server address."),
  ).toBeOnTheScreen();
});

test('the settings button opens the settings screen above the login screen', async () => {
  fireEvent.press(screen.getByTestId('settings'));

  expect(await screen.findByTestId('environment_card')).toBeOnTheScreen();
  expect(screen.getByText(server.url)).toBeOnTheScreen();
});

test('after an expired sign-in the login screen has the e-mail address filled in', async () => {
  // Typed with blanks but expected back without them: the address filled in later comes from the
  // session, not from what the old box held.
  type(`  ${SIPHO} `, DEMO_PASSWORD);
  fireEvent.press(screen.getByTestId('sign_in'));
  expect(await screen.findByTestId('driver_card')).toBeOnTheScreen();

  await act(() => fixture.session.expired());
  expect(await screen.findByTestId('email')).toHaveProp('value', SIPHO);
  expect(screen.getByTestId('password')).toHaveProp('value', '');
});
