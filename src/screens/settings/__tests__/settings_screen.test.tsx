/*
 * Opens the settings screen inside the rendered app shell and checks its environment card,
 * permission tiles and appearance choice. Each test goes through `openSettings`, which builds a
 * fixture, renders the shell with a scripted permission service, restores the session and presses
 * the settings button. The fixture stays in a module variable, so a test can later emit lifecycle
 * events or read the data folder. A test scripts the service or the phone's colour scheme before
 * opening the screen, because the first checks and the first render already use them.
 */
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ColorSchemeName, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { FileOfflineStore } from '../../../offline';
import { NodeFileSystem } from '../../../platform/node/file_system';

import type { PermissionAnswer } from '../../../platform/ports';
import { LIVE_SERVER } from '../../../session';
import { AppearanceSetting } from '../../../ui/appearance_setting';
import { ICON_PATHS, type IconName } from '../../../ui/icon_paths';
import { palettes } from '../../../ui/palette';
import {
  renderShell,
  type ShellFixture,
  shellFixture,
  TestPermissionService,
} from '../../../test_support/shell_harness';

let fixture: ShellFixture | null = null;

// Only the latest fixture is disposed, so a test that called `openSettings` twice would leave the
// first one behind. The `?.` covers a test that failed before its fixture existed.
afterEach(async () => {
  await fixture?.dispose();
  fixture = null;
});

/** The settings screen opened from the login screen, as the phone's permission service answers. */
async function openSettings(service: TestPermissionService, server: string | null = 'http://127.0.0.1:8080') {
  // Null leaves the `server` key out altogether, which is how the first row of the environment
  // table gets `LIVE_SERVER`.
  fixture = await shellFixture(server === null ? {} : { server });
  renderShell(fixture, service);
  // The restore must finish inside `act` because the next line looks for the settings button with
  // `getByTestId`, which throws at once instead of waiting.
  await act(() => fixture!.session.restore());
  fireEvent.press(screen.getByTestId('settings'));
  // Waits for the card only. The permission checks may still be running, so tests wait for a
  // tile's text themselves.
  await screen.findByTestId('environment_card');
}

/** The drawing of an icon, which screen readers do not see. */
function drawnPath(testID: string): string {
  const icon = screen.getByTestId(testID, { includeHiddenElements: true });
  // `UNSAFE_getByType` throws unless there is exactly one match, so an icon has to be drawn as a
  // single path to be compared with `ICON_PATHS`.
  return within(icon).UNSAFE_getByType(Path).props.d as string;
}

function tile(key: string) {
  return within(screen.getByTestId(`permission_${key}`));
}

/**
 * The pattern matches any non-empty text, and `getByText` throws if the bar holds none or several.
 * The message must be one plain string child to compare equal.
 */
function barText(): string {
  return within(screen.getByTestId('message_bar')).getByText(/./).props.children as string;
}

// The address is shown exactly as stored, even where the environment is worked out more loosely:
// capitals and two trailing slashes in the second row still read "Live". The private addresses
// read "Local" with or without a port, and the other https host reads "Test".
test.each([
  { stored: null, shown: LIVE_SERVER, environment: 'Live', icon: 'cloud-check' },
  {
    stored: 'https://WWW.driver-api.tavuro.co.za//',
    shown: 'https://WWW.driver-api.tavuro.co.za//',
    environment: 'Live',
    icon: 'cloud-check',
  },
  {
    stored: 'http://192.168.1.20:8080',
    shown: 'http://192.168.1.20:8080',
    environment: 'Local',
    icon: 'laptop',
  },
  { stored: 'http://10.0.2.2', shown: 'http://10.0.2.2', environment: 'Local', icon: 'laptop' },
  {
    stored: 'https://staging.tavuro.test',
    shown: 'https://staging.tavuro.test',
    environment: 'Test',
    icon: 'flask',
  },
] as const)(
  'the environment card reads "$environment" for $shown',
  async ({ stored, shown, environment, icon }) => {
    await openSettings(new TestPermissionService('granted'), stored);

    const card = within(screen.getByTestId('environment_card'));
    expect(card.getByText(environment)).toBeOnTheScreen();
    expect(card.getByText(shown)).toBeOnTheScreen();
    expect(drawnPath('environment_icon')).toBe(ICON_PATHS[icon as IconName]);
    expect(card.getByLabelText('Read-only')).toBeOnTheScreen();
  },
);

test.each<{ answer: PermissionAnswer; action: string | null; allowed: boolean; unsupported: boolean }>([
  { answer: 'granted', action: null, allowed: true, unsupported: false },
  { answer: 'denied', action: 'Allow', allowed: false, unsupported: false },
  { answer: 'permanentlyDenied', action: 'Open settings', allowed: false, unsupported: false },
  { answer: 'unsupported', action: 'Allow', allowed: false, unsupported: true },
])(
  'a permission the phone answers "$answer" shows its state on the tile',
  async ({ answer, action, allowed, unsupported }) => {
    await openSettings(new TestPermissionService(answer));

    for (const key of ['camera', 'background']) {
      const permission = tile(key);
      // A string matches the whole text, so waiting for "Allow" is not satisfied by "Allowed". The
      // empty string only satisfies the type: `action` is null in the granted row alone, where
      // "Allowed" is picked instead.
      await permission.findByText(allowed ? 'Allowed' : (action ?? ''));
      expect(permission.queryByText('Allowed') !== null).toBe(allowed);
      expect(permission.queryByRole('button') !== null).toBe(action !== null);
      expect(permission.queryByText('Not supported on Android') !== null).toBe(unsupported);
    }
    expect(tile('camera').getByText('Camera')).toBeOnTheScreen();
    expect(tile('background').getByText('Send in the background (recommended)')).toBeOnTheScreen();
    expect(screen.getByTestId('app_version')).toHaveTextContent('1.4.0 (build 12)', { exact: true });
  },
);

test('both tiles show progress until the first check has answered', async () => {
  const service = new TestPermissionService('granted');
  let release: () => void = () => undefined;
  // A promise runs its executor immediately, so `release` is the real resolver before the screen
  // opens and the first check meets the hold.
  service.hold = new Promise((resolve) => {
    release = resolve;
  });
  await openSettings(service);

  for (const key of ['camera', 'background']) {
    expect(tile(key).getByLabelText('Checking')).toBeOnTheScreen();
    expect(tile(key).queryByText('Allowed')).not.toBeOnTheScreen();
    expect(tile(key).queryByRole('button')).not.toBeOnTheScreen();
  }
  await act(async () => release());
  expect(await tile('camera').findByText('Allowed')).toBeOnTheScreen();
  // Read without waiting, so the background tile must have its answer by the time the camera tile
  // does.
  expect(tile('background').getByText('Allowed')).toBeOnTheScreen();
  expect(tile('camera').queryByLabelText('Checking')).not.toBeOnTheScreen();
});

test('a camera refused for good turns to "Open settings", and granting it there shows on return', async () => {
  const service = new TestPermissionService('denied', 'granted');
  // `promptAnswers` sets the outcome of a request, while `answers` sets what a later check finds.
  service.promptAnswers.camera = 'permanentlyDenied';
  await openSettings(service);

  fireEvent.press(await tile('camera').findByText('Allow'));
  expect(await tile('camera').findByText('Open settings')).toBeOnTheScreen();
  expect(service.requested).toEqual(['camera']);
  expect(barText()).toBe('Camera is turned off for Tavuro. Tap Open settings and allow it there.');

  fireEvent.press(tile('camera').getByText('Open settings'));
  await act(async () => undefined);
  expect(service.openedSettings).toBe(1);
  // Still one request: "Open settings" leads to the phone's settings and does not prompt again.
  expect(service.requested).toEqual(['camera']);

  // The answer has to change before `resumed` is emitted, since that event triggers the new check.
  service.answers.camera = 'granted';
  await act(async () => fixture!.lifecycle.emit('resumed'));
  expect(await tile('camera').findByText('Allowed')).toBeOnTheScreen();
});

test('a prompt refused once leaves "Allow" without a message; a paused app checks nothing', async () => {
  const service = new TestPermissionService('denied', 'granted');
  await openSettings(service);

  fireEvent.press(await tile('camera').findByText('Allow'));
  await act(async () => undefined);
  expect(service.requested).toEqual(['camera']);
  expect(tile('camera').getByText('Allow')).toBeOnTheScreen();
  expect(screen.queryByTestId('message_bar')).not.toBeOnTheScreen();

  // With the answer now granted, any check on `paused` would turn the tile to "Allowed"; an
  // unchanged "Allow" shows that none ran.
  service.answers.camera = 'granted';
  await act(async () => fixture!.lifecycle.emit('paused'));
  expect(tile('camera').getByText('Allow')).toBeOnTheScreen();
});

test('"Allow" on a permission the platform lacks says so and asks nothing', async () => {
  const service = new TestPermissionService('unsupported');
  await openSettings(service);

  fireEvent.press(await tile('background').findByText('Allow'));
  await act(async () => undefined);
  expect(barText()).toBe("Send in the background isn't supported on Android.");
  expect(service.requested).toEqual([]);
});

test('the screen stops listening to the lifecycle when it closes', async () => {
  await openSettings(new TestPermissionService('granted'));
  // Counted before unmounting, because the zero afterwards proves nothing unless there was a
  // subscriber to remove.
  const listening = fixture!.lifecycle.subscribers;

  screen.unmount();
  expect(listening).toBe(1);
  expect(fixture!.lifecycle.subscribers).toBe(0);
});

describe('appearance', () => {
  // The phone's setting, as the colour-scheme hook reports it.
  let phone: jest.SpyInstance;
  // The mocked property is a getter, so it must return the hook itself, a function that gives the
  // scheme, and not the scheme.
  const setPhone = (scheme: ColorSchemeName) => phone.mockReturnValue(() => scheme);

  beforeEach(() => {
    // The module itself, not a copy of its names: the screens read the hook through it.
    const reactNative = jest.requireActual<{ useColorScheme: unknown }>('react-native');
    phone = jest.spyOn(reactNative, 'useColorScheme', 'get');
    setPhone('light');
  });

  afterEach(() => phone.mockRestore());

  /** The colour of a heading, brand green in the scheme on screen. */
  function headingColour(): unknown {
    return StyleSheet.flatten(screen.getByText('Environment').props.style).color;
  }

  // Returns a list so that two choices checked at once, or none, fail the comparison.
  function chosen(): string[] {
    return (['system', 'light', 'dark'] as const).filter(
      (choice) => screen.getByTestId(`appearance_${choice}`).props.accessibilityState?.checked,
    );
  }

  test('"Dark" turns the screens dark at once and is kept in the data folder for the next start', async () => {
    await openSettings(new TestPermissionService('granted'));
    expect(chosen()).toEqual(['system']);
    expect(headingColour()).toBe(palettes.light.brandGreen);

    await act(async () => fireEvent.press(screen.getByText('Dark')));
    expect(chosen()).toEqual(['dark']);
    expect(headingColour()).toBe(palettes.dark.brandGreen);
    // A second store over the same folder reads what reached the disk, not what the running app
    // holds in memory. The write may end after the press, hence the `waitFor`.
    const store = new FileOfflineStore(path.join(fixture!.dir, 'tavuro'), new NodeFileSystem());
    await waitFor(async () => expect((await AppearanceSetting.read(store)).choice).toBe('dark'));
  });

  // "Phone setting" follows the phone, so dark gives the dark palette, while "Light" and "Dark"
  // each win over an opposite phone scheme.
  test.each([
    { phoneScheme: 'dark', choice: 'Phone setting', colour: palettes.dark.brandGreen },
    { phoneScheme: 'dark', choice: 'Light', colour: palettes.light.brandGreen },
    { phoneScheme: 'light', choice: 'Dark', colour: palettes.dark.brandGreen },
  ] as const)(
    'with the phone $phoneScheme, "$choice" shows $colour',
    async ({ phoneScheme, choice, colour }) => {
      setPhone(phoneScheme);
      await openSettings(new TestPermissionService('granted'));
      await act(async () => fireEvent.press(screen.getByText(choice)));
      expect(headingColour()).toBe(colour);
    },
  );
});
