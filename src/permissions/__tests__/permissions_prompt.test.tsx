/*
 * Drives the permission dialog as rendered: a button calls the function from
 * `useAskForMissingPermissions`, and the tests read the dialog, press its answers and check what
 * the fake phone was asked. The phone comes in through `PermissionsProvider`, so the path from
 * hook to service is exercised as a whole. The last test takes `usePermissions` alone, with and
 * without a provider.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { renderWithUi } from '../../test_support/ui_harness';
import { PROMPT_TITLE, useAskForMissingPermissions } from '../permissions_prompt';
import { AppPermission, type Permissions } from '../permissions';
import { PermissionsProvider, usePermissions } from '../permissions_provider';
import { calls, FakePhone } from '../../test_support/fake_phone';

function SignedIn({ phone }: { phone: FakePhone }) {
  return (
    <PermissionsProvider service={phone}>
      <Asking />
    </PermissionsProvider>
  );
}

/**
 * Sits below the provider because the hook reads its permissions from there. "Asked" appears only
 * once the flow's promise has resolved, which tells a test that no further request can follow.
 */
function Asking() {
  const ask = useAskForMissingPermissions();
  const [done, setDone] = useState(false);
  return (
    <>
      <Button onPress={() => void ask().then(() => setDone(true))}>Ask</Button>
      {done && <Text>Asked</Text>}
    </>
  );
}

async function press(label: string) {
  // The async `act` lets promise work and state updates started by the press run before the test
  // goes on.
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

test('the dialog lists what can be asked for with its reason, and "Allow" asks the phone', async () => {
  const phone = new FakePhone('granted', 'denied');
  phone.prompts.batteryOptimizationExemption = 'granted';
  renderWithUi(<SignedIn phone={phone} />);
  await press('Ask');
  expect(await screen.findByText(PROMPT_TITLE)).toBeOnTheScreen();
  expect(screen.getByText('Send in the background')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Lets the phone send saves made without signal while the app is closed (no battery limits for Tavuro).',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('You can change this later in Settings.')).toBeOnTheScreen();
  expect(screen.queryByText('Camera')).toBeNull();
  // Removes the status queries that led to the dialog, leaving only what "Allow" causes.
  phone.log.length = 0;
  await press('Allow');
  await screen.findByText('Asked');
  expect(calls(phone.log)).toEqual(['request batteryOptimizationExemption']);
  expect(screen.queryByText(PROMPT_TITLE)).toBeNull();
});

test('"Not now" closes the dialog and asks the phone nothing', async () => {
  const phone = new FakePhone('denied', 'denied');
  renderWithUi(<SignedIn phone={phone} />);
  await press('Ask');
  expect(await screen.findByText('Camera')).toBeOnTheScreen();
  phone.log.length = 0;
  await press('Not now');
  // An empty log proves something only after the flow has ended; before that a request could still
  // come.
  await screen.findByText('Asked');
  expect(phone.log).toEqual([]);
  await waitFor(() => expect(screen.queryByText(PROMPT_TITLE)).toBeNull());
});

function Holder({ onPermissions }: { onPermissions: (permissions: Permissions) => void }) {
  const permissions = usePermissions();
  // Handing the value out in an effect lets the test call it outside rendering.
  useEffect(() => onPermissions(permissions), [onPermissions, permissions]);
  return null;
}

test('usePermissions answers over the service of its provider, and fails clearly without a provider', async () => {
  const phone = new FakePhone('granted', 'restricted');
  let permissions: Permissions | null = null;
  const keep = (given: Permissions) => {
    permissions = given;
  };
  renderWithUi(
    <PermissionsProvider service={phone}>
      <Holder onPermissions={keep} />
    </PermissionsProvider>,
  );
  // `background` maps to the battery exemption, the fake's second answer: 'restricted' becomes
  // 'blocked'.
  expect(await permissions!.status(AppPermission.background)).toBe('blocked');
  await permissions!.openAppSettings();
  expect(phone.settingsOpened).toBe(1);

  // React also reports an error thrown while rendering to the console; the mock keeps this
  // expected one out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderWithUi(<Holder onPermissions={keep} />)).toThrow(
    'usePermissions needs a PermissionsProvider above it.',
  );
  quiet.mockRestore();
});
