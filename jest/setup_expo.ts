// Runs after the test framework is installed, before each screen test file.
import { performance as nodePerformance } from 'node:perf_hooks';
import * as nodeStreams from 'node:stream/web';

import { configure } from '@testing-library/react-native';
import 'react-native-gesture-handler/jestSetup';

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
