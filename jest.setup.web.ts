import '@testing-library/jest-dom';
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

// Expo's web guard installs a throwing getter that a second module registry (isolateModules) trips over.
Object.defineProperty(globalThis, '__fbBatchedBridgeConfig', { value: undefined, configurable: true, writable: true });

// jsdom has no canvas; image placeholders then draw nothing instead of logging "not implemented".
if (typeof HTMLCanvasElement !== 'undefined') {
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { value: () => null, configurable: true });
}
