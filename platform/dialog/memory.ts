import type { Dialog, DialogRequest } from './types';

export type MemoryDialog = Dialog & {
  /** Every dialog asked for, oldest first. */
  shown: DialogRequest[];
  /** Presses the button labelled `text` on the latest dialog; false when there is none. */
  press(text: string): boolean;
};

/** A dialog that draws nothing and lets a test press its buttons. */
export function createMemoryDialog(): MemoryDialog {
  const shown: DialogRequest[] = [];
  return {
    shown,
    alert(title, message, buttons) {
      shown.push({ title, message, buttons });
    },
    press(text) {
      const button = shown[shown.length - 1]?.buttons.find((candidate) => candidate.text === text);
      if (!button) return false;
      button.onPress?.();
      return true;
    },
  };
}
