import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';
import 'react-native-gesture-handler/jestSetup';

import { TEST_LIMIT_MS, WAIT_LIMIT_MS } from './limits';
import { forgetRequests, trackRequests } from './requests';
import { forgetToasts } from './toasts';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// waitFor and findBy wait for real work here, not for a fixed time: see limits.ts.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
jest.setTimeout(TEST_LIMIT_MS);

// undici reports resource timings to a browser-like performance object that the preset lacks;
// it reads the function once when loaded, so this comes first.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// The preset's fetch is a stub of the native module; tests talk to real local servers instead.
const { fetch: realFetch } = require('undici');
Object.defineProperty(globalThis, 'fetch', {
  value: trackRequests(realFetch),
  writable: true,
  configurable: true,
});

beforeEach(() => {
  forgetRequests();
  forgetToasts();
});
