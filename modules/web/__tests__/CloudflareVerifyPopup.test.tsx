/*
 * Drives the verification popup through its real `ScriptWebview` and an in-memory page, so the
 * path from a page message to the owner's callbacks is tested as a whole. `draw` mounts the popup
 * in a harness, `change` swaps its props, and `pageReports` speaks for the page. Visibility is
 * read from an attribute, because a hidden popup stays in the tree. Exact waits on fake timers
 * check the two timeouts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import React, { useLayoutEffect, useState } from 'react';

import { webView } from '@platform/webView';
import { createMemoryWebView, type MemoryWebView } from '@platform/webView/memory';
import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { advance, renderFramework } from '@modules/ui/__tests__/renderFramework';
import { CloudflareVerifyPopup, type CloudflareVerifyPopupProps } from '../CloudflareVerifyPopup';

let pages: MemoryWebView;
let setProps: (props: CloudflareVerifyPopupProps) => void;
let calls: { onStatus: jest.Mock; onReady: jest.Mock; onClose: jest.Mock; onVerifying: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  installFrameworkServices();
  pages = createMemoryWebView();
  webView.set(pages);
  // Fresh mocks for each test, so counts and call lists start from zero.
  calls = { onStatus: jest.fn(), onReady: jest.fn(), onClose: jest.fn(), onVerifying: jest.fn() };
});
afterEach(() => {
  webView.reset();
  jest.useRealTimers();
});

/**
 * Keeps the popup's props in state and hands the setter out, so a test can change them on the
 * mounted popup. A new mount would lose the timers and the state under test.
 */
function Harness({ initial, expose }: { initial: CloudflareVerifyPopupProps; expose: (set: typeof setProps) => void }) {
  const [props, set] = useState(initial);
  useLayoutEffect(() => expose(set), [expose]);
  return <CloudflareVerifyPopup {...props} />;
}

/**
 * `props` is spread last, so a test can override the address or any callback.
 */
async function draw(props: CloudflareVerifyPopupProps = {}) {
  await renderFramework(<Harness initial={{ uri: 'https://site.test/', ...calls, ...props }} expose={(set) => (setProps = set)} />, { defaultTheme: 'light' });
}
/**
 * Replaces the whole set of props and adds only the mocks: `uri`, `canIgnore` and the rest must be
 * passed again or they become undefined.
 */
const change = async (props: CloudflareVerifyPopupProps) => {
  act(() => setProps({ ...calls, ...props }));
  await advance();
};

/**
 * Looking for the element would not do, since the popup is only moved away and marked hidden.
 */
const shown = () => screen.getByTestId('verify-popup').getAttribute('aria-hidden') !== 'true';
const statuses = () => calls.onStatus.mock.calls.map(([s]) => s);
/** The page in the popup's web view reports a status. */
const pageReports = (eventName: 'webview-ready' | 'webview-cloudflare') =>
  act(() => pages.lastPage()!.props.onMessage!({ data: JSON.stringify({ id: '', eventName, error: '' }) }));

describe('verification popup', () => {
  // No challenge was reported, so 'loaded' is missing from the statuses and `onReady` stays
  // uncalled, although 'resolved' is sent. `onVerifying` is told true once and hears nothing at
  // the end, as it follows the address and not the outcome.
  test('shows a spinner card while the page loads, and hides without onReady when the page is ready at once', async () => {
    await draw();
    expect(shown()).toBe(true);
    expect(screen.getByText('Make a secure connection')).toBeInTheDocument();
    expect(screen.getByText('App needs to review the security of your connection before proceeding')).toBeInTheDocument();
    expect(screen.getByTestId('verify-spinner')).toBeInTheDocument();
    expect(pages.lastPage()!.props.source).toEqual({ uri: 'https://site.test/' });
    pageReports('webview-ready');
    expect(shown()).toBe(false);
    expect(statuses()).toEqual(['visible', 'resolved']);
    expect(calls.onReady).not.toHaveBeenCalled();
    expect(calls.onVerifying.mock.calls).toEqual([[true]]);
  });

  // Both sets of callbacks are checked, because the popup puts its own handlers on the web view
  // and has to pass the reports on to those in `webviewProps`.
  test('shows the web view once the challenge is on the page, and reports onReady when it is passed', async () => {
    const webviewProps = { onCloudflare: jest.fn(), onReady: jest.fn() };
    await draw({ webviewProps });
    pageReports('webview-cloudflare');
    expect(screen.queryByTestId('verify-spinner')).toBeNull();
    expect(shown()).toBe(true);
    pageReports('webview-ready');
    expect(shown()).toBe(false);
    expect(statuses()).toEqual(['visible', 'loaded', 'resolved']);
    expect(calls.onReady).toHaveBeenCalledTimes(1);
    expect(webviewProps.onCloudflare).toHaveBeenCalledWith(true);
    expect(webviewProps.onReady).toHaveBeenCalledWith(true);
  });

  test('in background mode stays out of sight unless a challenge shows up', async () => {
    await draw({ backgroundMode: true });
    expect(shown()).toBe(false);
    // The page exists although nothing is visible; without it no challenge could ever be reported.
    expect(pages.lastPage()).toBeDefined();
    await advance(5000);
    expect(shown()).toBe(false);
    pageReports('webview-cloudflare');
    expect(shown()).toBe(true);
  });

  // Each row gives the props, the page reports sent before any waiting, the wait in milliseconds,
  // and whether the button is expected. The pair 12000 and 11999 pins the default to the
  // millisecond, and the 20000 rows wait well past it.
  test.each([
    ['without canIgnore the button never comes', { canIgnore: false }, [], 20_000, false],
    ['with canIgnore it comes after 12000 ms', { canIgnore: true }, [], 12_000, true],
    ['not a moment before', { canIgnore: true }, [], 11_999, false],
    ['after a timeoutIgnore of its own', { canIgnore: true, timeoutIgnore: 3000 }, [], 3000, true],
    ['not after a challenge that came first', { canIgnore: true }, ['webview-cloudflare'], 20_000, false],
  ] as const)('postpone button: %s', async (_name, props, reports, wait, expected) => {
    await draw(props);
    reports.forEach((r) => pageReports(r));
    await advance(wait);
    expect(screen.queryByText('Do it later') !== null).toBe(expected);
  });

  test('the postpone button hides the card and tells the owner', async () => {
    await draw({ canIgnore: true, text: { ignore: 'Later, please' } });
    await advance(12_000);
    fireEvent.click(screen.getByText('Later, please'));
    expect(shown()).toBe(false);
    expect(calls.onClose).toHaveBeenCalledTimes(1);
    // Postponing is not a result: no 'resolved' follows, and the owner learns of it through
    // `onClose` alone.
    expect(statuses()).toEqual(['visible']);
  });

  test('closes by itself after 300000 ms without a status', async () => {
    await draw();
    // One millisecond short of the limit the card is still there, and the next one closes it.
    await advance(299_999);
    expect(shown()).toBe(true);
    await advance(1);
    expect(shown()).toBe(false);
    expect(statuses()).toEqual(['visible']);
  });

  test('a new address restarts both timers and reports visible again', async () => {
    await draw({ canIgnore: true });
    await advance(8000);
    await change({ uri: 'https://other.test/', canIgnore: true });
    expect(statuses()).toEqual(['visible', 'visible']);
    await advance(8000);
    // By now 16000 ms have passed since the first address but only 8000 since the second. Had the
    // first timer survived, the button would be here; it comes 4000 ms later, at 12000 for the new
    // address.
    expect(screen.queryByText('Do it later')).toBeNull();
    await advance(4000);
    expect(screen.getByText('Do it later')).toBeInTheDocument();
  });

  test('an empty address closes the card', async () => {
    await draw();
    await change({ uri: '' });
    expect(shown()).toBe(false);
    // The second call says false because the empty address ends the verification.
    expect(calls.onVerifying.mock.calls).toEqual([[true], [false]]);
  });

  // The popup's memo comparison looks at `uri` and `readyCondition` only, so the second title
  // stays unseen until the address changes with it.
  test('a change of text alone waits for the next change of the address', async () => {
    await draw({ text: { title: 'First title' } });
    await change({ uri: 'https://site.test/', text: { title: 'Second title' } });
    expect(screen.getByText('First title')).toBeInTheDocument();
    await change({ uri: 'https://other.test/', text: { title: 'Second title' } });
    expect(screen.getByText('Second title')).toBeInTheDocument();
  });
});
