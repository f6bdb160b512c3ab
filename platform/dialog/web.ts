import { createDialogQueue } from './dialogQueue';

// React Native's Alert shows nothing on web, so dialogs go through a queue that DialogHost draws.
export const webDialog = createDialogQueue();
