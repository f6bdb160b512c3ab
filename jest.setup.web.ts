import '@testing-library/jest-dom';
// jsdom has no canvas: a stand-in 2D context lets image placeholders (BlurHash) draw.
import 'jest-canvas-mock';
import { TextDecoder, TextEncoder } from 'util';

// jsdom lacks the encoders every browser and Hermes have.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// Icon fonts are assets the test bundler does not register: count every font as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// jsdom does no layout, so nothing ever resizes.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (!('ResizeObserver' in globalThis)) Object.assign(globalThis, { ResizeObserver: NoResizeObserver });

// jsdom's URL has no object URLs, which the drawn placeholders are handed out as.
if (!URL.createObjectURL) Object.assign(URL, { createObjectURL: () => 'blob:placeholder', revokeObjectURL: () => {} });

// Expo's web guard installs a throwing getter that a second module registry (isolateModules) trips over.
Object.defineProperty(globalThis, '__fbBatchedBridgeConfig', { value: undefined, configurable: true, writable: true });


// Developer lines go to the debug console; a test run shows them only when asked (POSTRIX_TEST_DEBUG=1).
if (!process.env.POSTRIX_TEST_DEBUG) console.debug = () => {};
