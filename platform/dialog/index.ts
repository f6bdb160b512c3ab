import { defineService } from '../service';
import type { Dialog } from './types';
import { webDialog } from './web';

export type { Dialog, DialogButton, DialogRequest } from './types';
export { DialogHost } from './DialogHost';
/** The confirmation dialog in use: the drawn web dialog in the app, a memory one in tests. */
export const dialog = defineService<Dialog>(() => webDialog);
