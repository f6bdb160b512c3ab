/*
 * Drives the web keyboard with real DOM events and checks what its subscribers receive and whether
 * the page's default action is cancelled. Each test makes its own keyboard, whose document
 * listener stays attached, so subscriptions are removed after every test. One left behind could
 * use a later key first, and keyboards skip events already prevented.
 */
import type { KeyPress } from '../types';
import { createWebKeyboard } from '../web';

describe('web keyboard', () => {
  const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) => {
    // `cancelable` matters: without it `preventDefault()` has no effect and `defaultPrevented`
    // stays false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  let removers: (() => void)[] = [];
  afterEach(() => {
    removers.forEach((remove) => remove());
    removers = [];
    document.body.innerHTML = '';
  });

  it('tells keys typed into a field or on a control from commands, and a modifier from none', () => {
    const seen: KeyPress[] = [];
    // Answers false, so no key counts as used.
    removers.push(createWebKeyboard().subscribe((p) => (seen.push(p), false)));
    const input = document.body.appendChild(document.createElement('input'));
    const box = document.body.appendChild(document.createElement('input'));
    // A checkbox is an input that takes no text, so its "j" counts as a command key.
    box.type = 'checkbox';
    press(document.body, 'j');
    press(input, 'j');
    press(box, 'j');
    press(document.body, 'k', { ctrlKey: true });
    const button = document.body.appendChild(document.createElement('div'));
    button.setAttribute('role', 'button');
    // The press lands on the span; the control is found by climbing to the enclosing
    // `role="button"`.
    press(button.appendChild(document.createElement('span')), 'Enter');
    expect(seen).toEqual([
      { key: 'j', inTextField: false, onControl: false, withModifier: false },
      { key: 'j', inTextField: true, onControl: false, withModifier: false },
      { key: 'j', inTextField: false, onControl: false, withModifier: false },
      { key: 'k', inTextField: false, onControl: false, withModifier: true },
      { key: 'Enter', inTextField: false, onControl: true, withModifier: false },
    ]);
  });

  it('asks the higher priority first, stops at the one that uses the key and keeps the page from acting on it', () => {
    const keyboard = createWebKeyboard();
    const calls: string[] = [];
    // Added first but asked last, because -1 ranks below the default 0. Enter stops at "screen";
    // Escape passes on to "fallback", giving three calls.
    removers.push(keyboard.subscribe(() => (calls.push('fallback'), true), -1));
    removers.push(keyboard.subscribe((p) => (calls.push('screen'), p.key === 'Enter')));
    expect(press(document.body, 'Enter').defaultPrevented).toBe(true);
    expect(press(document.body, 'Escape').defaultPrevented).toBe(true);
    expect(calls).toEqual(['screen', 'screen', 'fallback']);
  });

  it('ignores keys of a word being composed and stops calling a removed listener', () => {
    const keyboard = createWebKeyboard();
    const listener = jest.fn(() => true);
    const remove = keyboard.subscribe(listener);
    expect(press(document.body, 'Enter', { isComposing: true }).defaultPrevented).toBe(false);
    remove();
    expect(press(document.body, 'Enter').defaultPrevented).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
