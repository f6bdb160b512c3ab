/*
 * Passes addresses to React Native's opener, turning a rejection into a logged false.
 */
import { Linking as RNLinking } from 'react-native';

import type { Linking } from './types';

export const webLinking = {
  async openURL(url: string): Promise<boolean> {
    try {
      // Awaited here so that a rejection reaches the catch.
      await RNLinking.openURL(url);
      return true;
    } catch (error) {
      console.log('[linking] could not open', url, error);
      return false;
    }
  },
} satisfies Linking;
