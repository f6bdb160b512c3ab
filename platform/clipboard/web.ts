import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const webClipboard: Clipboard = {
  async setString(text) {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch (error) {
      console.log('[clipboard] write refused', error);
      return false;
    }
  },
  async getString() {
    try {
      return await ExpoClipboard.getStringAsync();
    } catch {
      return '';
    }
  },
};
