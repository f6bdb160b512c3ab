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
