import { defineService } from '../service';
import type { TestHost } from './types';
import { webTestHost } from './web';

export type { TestHost } from './types';
/** Browser-test builds (EXPO_PUBLIC_POSTRIX_TEST_HOST=1) carry test-only screens and page hooks. */
export const isTestBuild = process.env.EXPO_PUBLIC_POSTRIX_TEST_HOST === '1';

/** Only test builds use it. */
export const testHost = defineService<TestHost>(() => webTestHost);
