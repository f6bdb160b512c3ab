import type { HouseCreative } from './creative';

export type OverlayOptions = {
  rewarded: boolean;
  onClose: () => void;
  onReward: () => void;
};

function element(doc: Document, tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  // Creative texts come from the network: text nodes only, never markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Draws a full-screen house ad above the page as a modal dialog. The close button, the call-to-action
 * pill, Escape and `close()` each remove it once; while it is open, focus stays inside it.
 */
export function drawHouseAdOverlay(doc: Document, creative: HouseCreative, options: OverlayOptions): { close: () => void } {
  const overlay = element(doc, 'div', {
    position: 'fixed', inset: '0', zIndex: '2147483647', display: 'flex', flexDirection: 'column',
    alignItems: 'center', justifyContent: 'center', padding: '32px', boxSizing: 'border-box',
    background: creative.accent, color: '#fff', fontFamily: 'system-ui, sans-serif', textAlign: 'center',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Advertisement');
  overlay.dataset.testid = 'house-ad-overlay';
  overlay.dataset.unitId = creative.unitId;

  const badge = element(doc, 'span', { position: 'absolute', top: '16px', left: '16px', fontSize: '12px', padding: '2px 6px', border: '1px solid #fff', borderRadius: '4px' }, 'Ad');
  const close = element(doc, 'button', {
    position: 'absolute', top: '12px', right: '12px', width: '40px', height: '40px', borderRadius: '20px',
    border: 'none', background: 'rgba(0,0,0,0.35)', color: '#fff', fontSize: '20px', cursor: 'pointer',
  }, '\u2715');
  close.setAttribute('aria-label', 'Close ad');
  close.dataset.testid = 'house-ad-close';
  const headline = element(doc, 'h1', { fontSize: '28px', margin: '0 0 12px' }, creative.headline);
  const body = element(doc, 'p', { fontSize: '16px', margin: '0 0 24px', maxWidth: '320px' }, creative.body);
  // House creatives link nowhere: the pill continues to what the ad stands before, as the close button does.
  const cta = element(doc, 'button', {
    padding: '12px 24px', borderRadius: '24px', border: 'none', background: '#fff', color: creative.accent,
    fontWeight: '600', fontSize: '16px', cursor: 'pointer',
  }, creative.cta);
  cta.setAttribute('type', 'button');
  cta.dataset.testid = 'house-ad-cta';
  overlay.append(badge, close, headline, body, cta);

  let timer: ReturnType<typeof setInterval> | null = null;
  if (options.rewarded) {
    const countdown = element(doc, 'p', { marginTop: '24px', fontSize: '14px' });
    countdown.dataset.testid = 'house-ad-countdown';
    overlay.append(countdown);
    let left = creative.rewardSeconds;
    const tick = (): boolean => {
      if (left > 0) {
        countdown.textContent = `Reward in ${left} s`;
        left -= 1;
        return false;
      }
      countdown.textContent = 'Reward earned';
      options.onReward();
      return true;
    };
    if (!tick()) {
      timer = setInterval(() => {
        if (tick() && timer) clearInterval(timer);
      }, 1000);
    }
  }

  let open = true;
  const remove = () => {
    if (!open) return;
    open = false;
    if (timer) clearInterval(timer);
    removeListeners();
    overlay.remove();
    options.onClose();
  };
  const focusable = [close, cta];
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      remove();
    } else if (event.key === 'Tab') {
      // aria-modal: Tab and Shift+Tab go round the dialog's own controls.
      event.preventDefault();
      const at = focusable.indexOf(doc.activeElement as HTMLElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? focusable.length - 1 : 1)) % focusable.length;
      focusable[next].focus();
    }
  };
  // Focus moved out some other way (a click behind, a script) comes back.
  const onFocusIn = (event: FocusEvent) => {
    if (!overlay.contains(event.target as Node)) close.focus();
  };
  const removeListeners = () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
  close.addEventListener('click', remove);
  cta.addEventListener('click', remove);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  doc.body.append(overlay);
  // Keys would otherwise still reach the control behind the ad.
  close.focus();
  return { close: remove };
}
