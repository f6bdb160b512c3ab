import path from 'path';

import type { Page } from '@playwright/test';

const SHOTS = process.env.POSTRIX_SHOTS_DIR ?? '/tmp';

/** Saves a picture of the page as postrix-<name>.png in POSTRIX_SHOTS_DIR (else /tmp), to look at. */
export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `postrix-${name}.png`) });
