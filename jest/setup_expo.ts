// Runs after the test framework is installed, before each screen test file.
import { performance as nodePerformance } from 'node:perf_hooks';
import * as nodeStreams from 'node:stream/web';

// Before the testing library: its own clean-up is run below, after the check.
import './skip_auto_cleanup';

import { cleanupAsync, configure, screen } from '@testing-library/react-native';

import { unnamedPressables } from './accessible_names';
import { expectQuietConsole } from './console_guard';
import { settleAll } from './settle_before_cleanup';

// Screen tests talk to real servers through the Node HTTP adapter (undici), which needs two things of
// Node that the Expo preset replaces: its web streams (the preset's polyfill stalls a reply body that
// arrives in more than one piece) and `performance.markResourceTiming` (the preset keeps only now()).
for (const [name, value] of Object.entries(nodeStreams)) {
  if (name in globalThis) Object.assign(globalThis, { [name]: value });
}
Object.assign(performance, { markResourceTiming: nodePerformance.markResourceTiming.bind(nodePerformance) });

// Screens wait on a real server and real files: on a loaded machine an answer can take over a second.
configure({ asyncUtilTimeout: 10_000 });

// Native modules without an implementation under Jest, replaced by the mocks their libraries ship.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// Every control a test has drawn must have a name a screen reader can say: checked on the last drawn
// tree (unless the test unmounted it itself) before the clean-up that the testing library would
// otherwise run by itself.
// The real one, taken before any test swaps in fake timers, under which the wait would never end.
const realSetImmediate = setImmediate;
afterEach(async () => {
  await settleAll();
  await new Promise((resolve) => realSetImmediate(resolve));
  try {
    if (!screen.isDetached && screen.toJSON() !== null) {
      const unnamed = unnamedPressables(screen.root);
      if (unnamed.length > 0) throw new Error(`Controls without an accessible name:\n${unnamed.join('\n')}`);
    }
  } finally {
    await cleanupAsync();
  }
  expectQuietConsole();
});
