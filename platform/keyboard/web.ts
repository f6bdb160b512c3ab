import { createKeyListeners } from './listeners';
import type { KeyboardKeys } from './types';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(target.type);
}

const isControl = (target: EventTarget | null) =>
  target instanceof Element && target.closest('button, a[href], [role="button"], [role="link"], [role="tab"]') !== null;

/** Keys of the page, from one listener on the document. */
export function createWebKeyboard(): KeyboardKeys {
  const listeners = createKeyListeners();
  let attached = false;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys of an input method composing a word are not commands.
    if (event.isComposing || event.defaultPrevented) return;
    const used = listeners.dispatch({
      key: event.key,
      inTextField: isTextField(event.target),
      onControl: isControl(event.target),
      withModifier: event.ctrlKey || event.altKey || event.metaKey,
    });
    if (used) event.preventDefault();
  };
  return {
    subscribe(listener, priority) {
      if (!attached && typeof document !== 'undefined') {
        // Capture: text fields of the screen toolkit keep their keys from bubbling.
        document.addEventListener('keydown', onKeyDown, true);
        attached = true;
      }
      return listeners.add(listener, priority);
    },
  };
}
