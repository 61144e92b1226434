import 'react-native-gesture-handler/jestSetup';
import { disposeTestApps } from './src/test/fake_server';
import { stopQueryTimers, trackQueryTimers } from './src/test/query_timers';

// Before any query exists: every timer of TanStack Query is stopped when its test ends.
trackQueryTimers();

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Sheets open and close at once in jest (see the stand-in).
jest.mock('@gorhom/bottom-sheet', () => require('./src/test/bottom_sheet_fake'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  disposeTestApps();
  stopQueryTimers();
});
