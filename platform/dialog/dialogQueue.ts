import type { Dialog, DialogButton, DialogRequest } from './types';

export type DialogQueue = Dialog & {
  /** The dialog on screen, or null. */
  current(): DialogRequest | null;
  /** Closes the dialog on screen and runs the pressed button's handler. */
  press(button: DialogButton): void;
  /** Calls `listener` whenever the dialog on screen changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

/** Dialogs shown one at a time, in the order they were asked for. */
export function createDialogQueue(): DialogQueue {
  const waiting: DialogRequest[] = [];
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    alert(title, message, buttons) {
      waiting.push({ title, message, buttons: buttons.length ? buttons : [{ text: 'OK' }] });
      if (waiting.length === 1) notify();
    },
    current: () => waiting[0] ?? null,
    press(button) {
      if (!waiting.length) return;
      waiting.shift();
      notify();
      try {
        button.onPress?.();
      } catch (error) {
        console.log('[dialog] button handler failed', error);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
