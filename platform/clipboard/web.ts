import type { Clipboard } from './types';

// Loaded with the first copy or paste, off the first screen's path.
const expoClipboard = () => import('expo-clipboard');

export const webClipboard: Clipboard = {
  async setString(text) {
    try {
      return await (await expoClipboard()).setStringAsync(text);
    } catch (error) {
      console.log('[clipboard] write refused', error);
      return false;
    }
  },
  async getString() {
    try {
      return await (await expoClipboard()).getStringAsync();
    } catch {
      return '';
    }
  },
};
