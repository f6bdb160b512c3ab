/*
 * Works the house-ad dialog in the test document through clicks and key events, and checks how it
 * closes, holds focus and grants its reward. The opening helper first focuses a button outside the
 * dialog, which gives focus a place to escape to. All checks follow directly on the action, so the
 * dialog has to react synchronously.
 */
import type { HouseCreative } from '../creative';
import { drawHouseAdOverlay } from '../houseAdOverlay';

const creative: HouseCreative = {
  id: 'c1', unitId: 'u1', format: 'interstitial', headline: 'Postrix', body: 'Mail that vanishes', cta: 'Continue', accent: '#04395e', rewardSeconds: 0,
};

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * Sent from the focused element and bubbling, as a real key would be. A scripted Tab moves no
 * focus by itself, so any move seen is the dialog's doing.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

function open(rewarded = false) {
  const behind = document.createElement('button');
  document.body.append(behind);
  behind.focus();
  const onClose = jest.fn();
  const onReward = jest.fn();
  drawHouseAdOverlay(document, creative, { rewarded, onClose, onReward });
  return { behind, onClose, onReward };
}

afterEach(() => {
  // Some tests leave their dialog open, and its elements would otherwise be found by the next one.
  document.body.innerHTML = '';
});

describe('the house-ad dialog', () => {
  // The rows hold functions because the elements they click exist only after the dialog is drawn.
  test.each([
    ['the close button', () => byTestId('house-ad-close')!.click()],
    ['the call-to-action pill', () => byTestId('house-ad-cta')!.click()],
    ['Escape', () => press('Escape')],
  ])('%s closes it once, as the close button does', (_, act) => {
    const { onClose } = open();
    act();
    expect(byTestId('house-ad-overlay')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Its keys are gone with it: a later Escape reaches the page again.
    const seen = jest.fn();
    // Added after closing, so it hears the Escape only if no handler left over from the dialog
    // stops the event first.
    document.addEventListener('keydown', seen);
    press('Escape');
    expect(seen).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', seen);
  });

  test('the pill is a button that names the creative\'s call to action', () => {
    open();
    const pill = byTestId('house-ad-cta')!;
    expect(pill.tagName).toBe('BUTTON');
    expect(pill.textContent).toBe('Continue');
  });

  test('Tab and Shift+Tab go round the dialog\'s controls, and focus moved behind it comes back', () => {
    const { behind } = open();
    expect(document.activeElement).toBe(byTestId('house-ad-close'));
    // With two controls the round is short: close button, pill, close button. Shift+Tab from the
    // first one wraps back to the pill.
    press('Tab');
    expect(document.activeElement).toBe(byTestId('house-ad-cta'));
    press('Tab');
    expect(document.activeElement).toBe(byTestId('house-ad-close'));
    press('Tab', true);
    expect(document.activeElement).toBe(byTestId('house-ad-cta'));
    // This moves focus without any key, so handling Tab alone would not bring it back.
    behind.focus();
    expect(document.activeElement).toBe(byTestId('house-ad-close'));
  });

  test('a rewarded ad closed by its pill after the countdown has granted its reward', () => {
    const { onReward, onClose } = open(true);
    // The creative's rewardSeconds is 0, so the reward is due as soon as the dialog is drawn,
    // before the pill is pressed.
    expect(onReward).toHaveBeenCalledTimes(1);
    byTestId('house-ad-cta')!.click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
