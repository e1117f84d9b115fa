/*
 * Mounts a native stack of three small pages and checks what a push resolves with when the opened
 * page is closed, gone back from, replaced or dismissed natively. `Opener` awaits each push and
 * appends the answer as text to a list on the screen, `tap` presses buttons by their label, and
 * `results` reads the list back. An open page has added nothing yet, so the list also shows
 * whether its opener is still waiting.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { useBackResult, usePage } from '..';
import type { StackParams } from '../routes';

// The app's own route names, on stand-in pages: "trip" is the page opened, and the trip with id 2
// is the one whose going back reports its change.
const WITH_BACK_RESULT = 2;

const Stack = createNativeStackNavigator<StackParams>();

/** Pushes a page on each button and lists every result it gets back. */
function Opener() {
  const page = usePage<'home'>();
  const [results, setResults] = useState<string[]>([]);
  // Each call waits for its own page, and the answer is appended from the state at that moment, so
  // an answer arriving after a later render keeps the earlier ones. No result shows as the text
  // "null".
  const open = async (id: number) => {
    const result = await page.push('trip', { id });
    setResults((earlier) => [...earlier, String(result)]);
  };
  return (
    <>
      <Button onPress={() => void open(1)}>Open</Button>
      <Button onPress={() => void open(WITH_BACK_RESULT)}>Open with a back result</Button>
      <Text testID="results">{results.join(',')}</Text>
    </>
  );
}

function Page() {
  const page = usePage<'trip'>();
  const navigation = useNavigation();
  const [changed, setChanged] = useState(false);
  return (
    <>
      <Text>The page</Text>
      <Button onPress={() => setChanged(true)}>Change</Button>
      <Button onPress={() => page.close(true)}>Close with yes</Button>
      <Button onPress={() => page.close(false)}>Close with no</Button>
      {/* What the app bar's back arrow and Android's back button do. */}
      <Button onPress={() => navigation.goBack()}>Back</Button>
      <Button onPress={() => page.replace('settings')}>Replace</Button>
      {page.params.id === WITH_BACK_RESULT && <BackResult changed={changed} />}
    </>
  );
}

/**
 * A component of its own because a hook cannot be called conditionally: `Page` mounts it just for
 * id 2, and other trips leave with no back result. When `changed` turns true the hook listens
 * again with the new value.
 */
function BackResult({ changed }: { changed: boolean }) {
  useBackResult<'trip'>(changed);
  return null;
}

function Other() {
  const navigation = useNavigation();
  return (
    <>
      <Text>The other page</Text>
      <Button onPress={() => navigation.goBack()}>Back</Button>
    </>
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="home" component={Opener} />
          <Stack.Screen name="trip" component={Page} />
          <Stack.Screen name="settings" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/** What the phone reports when Android's back button or the back gesture has closed the page natively. */
async function dismissNatively(text: string) {
  // Climbs from the text to the nearest ancestor that takes `onDismissed`, the native screen
  // around the page, and fires that event instead of pressing a button. The error keeps a changed
  // tree from passing unnoticed.
  let element = screen.getByText(text).parent;
  while (element !== null && typeof element.props.onDismissed !== 'function') element = element.parent;
  if (element === null) throw new Error(`No native screen holds "${text}".`);
  const pageScreen = element;
  await act(async () => {
    fireEvent(pageScreen, 'dismissed', { nativeEvent: { dismissCount: 1 } });
  });
}

/**
 * One label at a time, each inside its own async `act`, so that the navigation and the promise it
 * resolves are done before the next button is looked up.
 */
async function tap(...labels: string[]) {
  for (const label of labels) {
    if (label === 'Android back') await dismissNatively('The page');
    else
      await act(async () => {
        fireEvent.press(screen.getByText(label));
      });
  }
}

function results(): string {
  // The opener may lie under the page that replaced the one it opened.
  return screen.getByTestId('results', { includeHiddenElements: true }).props.children as string;
}

// Where both results exist, the page's own wins: `closePage` settles the entry before it pops, so
// the `beforeRemove` listener's `setLeaveResult` that follows finds it settled and changes
// nothing.
test.each([
  ['closed with a result', ['Open', 'Close with yes'], 'true'],
  ['closed with false', ['Open', 'Close with no'], 'false'],
  ['gone back from', ['Open', 'Back'], 'null'],
  ['gone back from after a change it does not report', ['Open', 'Change', 'Back'], 'null'],
  [
    'gone back from where going back reports the change',
    ['Open with a back result', 'Change', 'Back'],
    'true',
  ],
  ['gone back from where going back reports no change', ['Open with a back result', 'Back'], 'false'],
  ['closed by Android back', ['Open', 'Android back'], 'null'],
  [
    'closed by Android back where going back reports the change',
    ['Open with a back result', 'Change', 'Android back'],
    'true',
  ],
  [
    'closed with its own result over the back result',
    ['Open with a back result', 'Change', 'Close with no'],
    'false',
  ],
  ['replaced by another page', ['Open', 'Change', 'Replace'], 'null'],
])('a page %s gives its opener %p', async (testCase, taps, result) => {
  render(<App />);
  await tap(...taps);
  expect(results()).toBe(result);
});

test('a replaced page answers at once, and the page in its place stays until it is closed', async () => {
  render(<App />);
  await tap('Open', 'Replace');
  expect(screen.getByText('The other page')).toBeOnTheScreen();
  expect(results()).toBe('null');
  // Going back from the replacing page must add no answer: its push was answered at the replace.
  // So the list ends with two entries, the second from the new page.
  await tap('Back', 'Open', 'Close with yes');
  expect(results()).toBe('null,true');
});

test('the opener waits while its page is open, and every push gets its own answer', async () => {
  render(<App />);
  await tap('Open');
  expect(screen.getByText('The page')).toBeOnTheScreen();
  expect(results()).toBe('');
  await tap('Close with yes', 'Open', 'Back');
  expect(results()).toBe('true,null');
});
