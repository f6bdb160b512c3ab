import { defineService } from '../service';
import type { TestHost } from './types';
import { webTestHost } from './web';

export type { TestHost } from './types';
/** Only test builds use it (EXPO_PUBLIC_POSTRIX_TEST_HOST=1). */
export const testHost = defineService<TestHost>(() => webTestHost);
