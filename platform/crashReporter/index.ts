import { defineService } from '../service';
import type { CrashReporter } from './types';
import { webCrashReporter } from './web';

export type { CrashReporter } from './types';
/** The crash reporter; tests install `createMemoryCrashReporter()`. */
export const crashReporter = defineService<CrashReporter>(() => webCrashReporter);
