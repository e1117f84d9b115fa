// Runs after the test framework is installed, before each screen test file.
import { performance as nodePerformance } from 'node:perf_hooks';

import { MaterialCommunityIcons } from '@expo/vector-icons';
import 'react-native-gesture-handler/jestSetup';

// React Native's test setup leaves `performance` with now() alone; undici, behind the Node HTTP adapter
// that screen tests talk to their servers with, also records each request's timing through it.
Object.assign(performance, { markResourceTiming: nodePerformance.markResourceTiming.bind(nodePerformance) });

// Native modules without an implementation under Jest, replaced by the mocks their libraries ship.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icons load their font on first use and redraw when it arrives, outside any test's act(); load it
// up front so they draw at once.
beforeAll(() => MaterialCommunityIcons.loadFont());
