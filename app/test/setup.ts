import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// undici reports resource timings to a browser-like performance object that the preset lacks;
// it reads the function once when loaded, so this comes first.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// The preset's fetch is a stub of the native module; tests talk to real local servers instead.
const { fetch: realFetch } = require('undici');
Object.defineProperty(globalThis, 'fetch', {
  value: realFetch,
  writable: true,
  configurable: true,
});
