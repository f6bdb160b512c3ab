import '@testing-library/jest-dom';
import { TextDecoder, TextEncoder } from 'util';

// jsdom lacks the encoders every browser and Hermes have.
Object.assign(globalThis, { TextEncoder, TextDecoder });
