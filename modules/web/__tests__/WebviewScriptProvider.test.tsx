/*
 * Drives the script web view's provider over an in-memory web view, with the test itself playing
 * the page. The helper that draws the provider puts a probe below it, which copies the context
 * into a module variable. Messages enter through the page's onMessage prop, and scripts leave as
 * recorded injectJavaScript calls. No page code runs here, so a page becomes ready or answers a
 * request only when a test says so. Time stands still between explicit advances, which is what
 * lets the tests check both sides of a timeout.
 */
import { act, render, screen } from '@testing-library/react';
import type React from 'react';
import { useLayoutEffect } from 'react';

import { webView } from '@platform/webView';
import { createMemoryWebView, type MemoryWebView } from '@platform/webView/memory';
import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { advance, renderFramework } from '@modules/ui/__tests__/renderFramework';
import { useWebviewScript, WebviewScriptProvider, type WebviewScriptContextValue } from '../WebviewScriptProvider';

let pages: MemoryWebView;
let context: WebviewScriptContextValue;

beforeEach(() => {
  // Microtasks and nextTick stay real, so work scheduled through them goes on by itself, while
  // timers wait for an advance.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  installFrameworkServices();
  pages = createMemoryWebView();
  // A new memory web view for each test keeps the recorded calls of one test out of the next. It
  // must be in place before anything is drawn.
  webView.set(pages);
});
afterEach(() => {
  webView.reset();
  jest.useRealTimers();
});

function Probe() {
  const value = useWebviewScript();
  // With no dependency list this runs after each commit of the probe, and a layout effect runs
  // inside that commit. The variable therefore holds the newest context as soon as act returns.
  useLayoutEffect(() => {
    context = value;
  });
  return null;
}

const SOURCE = { uri: 'https://site.test/', jsScript: 'window.pushed = 1', readyCondition: 'window.app' };

async function draw(props: Partial<React.ComponentProps<typeof WebviewScriptProvider>> = {}) {
  await renderFramework(
    <WebviewScriptProvider source={SOURCE} {...props}>
      <Probe />
    </WebviewScriptProvider>,
    { defaultTheme: 'light' },
  );
  await advance(10);
}

/**
 * Looked up on each call instead of being kept, so the helpers below speak to the page that is
 * last at that moment.
 */
const page = () => pages.lastPage()!;
/**
 * act flushes the state updates a message causes, so a test can check the context on the next
 * line.
 */
const say = (record: object) => act(() => page().props.onMessage!({ data: JSON.stringify(record) }));
/**
 * The same record the bootstrap posts when its ready condition holds. The empty id ties it to no
 * request.
 */
const reportReady = () => say({ id: '', eventName: 'webview-ready', error: '' });
const injected = () => page().calls.filter((c) => c.op === 'injectJavaScript').map((c) => c.script!);
/** Answers the newest request the page was sent. */
function answerLast(answer: { data?: unknown; error?: string }) {
  // Scripts injected without the wrapper, such as the source's own, lack this call and are
  // skipped. The newest wrapper is the last one left.
  const wrapper = injected().filter((s) => s.includes('runScriptById(')).pop()!;
  // Matches the wrapper's closing call, whose id is a quoted text and whose event name is empty.
  // The function's declaration has bare parameter names and does not match.
  const id = /runScriptById\("([^"]+)", ""\)/.exec(wrapper)![1];
  say({ id, eventName: '', ...answer });
}

describe('webview script provider', () => {
  test('below no provider the context is an empty record', () => {
    render(<Probe />);
    expect(context).toEqual({});
  });

  test('shows its source with the source ready condition, and becomes ready with the page', async () => {
    await draw();
    expect(page().props.source).toEqual({ uri: 'https://site.test/' });
    // The bootstrap sets the condition inside this expression; without one it would read
    // !!(window).
    expect(page().props.injectedJavaScript).toContain('!!(window.app)');
    expect(context.ready).toBe(false);
    reportReady();
    expect(context.ready).toBe(true);
    // The key names the address the flag belongs to, so a flag for an earlier page can be told
    // apart.
    expect(context.readyRef!.current).toEqual({ key: 'https://site.test/', value: true });
    // The source script runs when the page is ready.
    expect(injected()).toContain('window.pushed = 1');
  });

  test('changeSourceAsync to the shown source whose page is ready completes with true at once', async () => {
    await draw();
    reportReady();
    let done: boolean | undefined;
    // void hides the promise from act, which would otherwise turn asynchronous. The flag arrives
    // during the advance below.
    act(() => void context.changeSourceAsync!(SOURCE, 15_000).then((flag) => (done = flag)));
    await advance(5);
    expect(done).toBe(true);
  });

  test('changeSourceAsync to a page that never becomes ready completes with false after its timeout', async () => {
    await draw();
    reportReady();
    let done: boolean | undefined;
    act(() => void context.changeSourceAsync!({ uri: 'https://never.test/' }, 2000).then((flag) => (done = flag)));
    // 10 ms short of the 2000 ms timeout the promise is still open; the later 20 ms bring the
    // clock to 2010.
    await advance(1990);
    expect(done).toBeUndefined();
    expect(page().props.source).toEqual({ uri: 'https://never.test/' });
    await advance(20);
    expect(done).toBe(false);
    // ready and its ref are left to changeSource
    expect(context.ready).toBe(true);
  });

  test('changeSource to another page clears the ready flag', async () => {
    await draw();
    reportReady();
    act(() => context.changeSource!({ uri: 'https://other.test/' }));
    expect(context.ready).toBe(false);
    expect(context.readyRef!.current).toEqual({ key: 'https://other.test/', value: false });
  });

  test('runScriptWaitReadyWithResult waits for the page, then completes with the result or passes the failure on', async () => {
    await draw();
    let result: unknown;
    void context.runScriptWaitReadyWithResult!('result.x = 1').then((r) => (result = r));
    // No ready report has come yet, so the script must not have been injected in this time.
    await advance(100);
    expect(injected().some((s) => s.includes('result.x = 1'))).toBe(false);
    reportReady();
    // The waiting call needs this time to notice the ready page and inject its wrapper; answerLast
    // fails when there is no wrapper to read an id from.
    await advance(5);
    answerLast({ data: { x: 1 } });
    await advance();
    expect(result).toEqual(expect.objectContaining({ data: { x: 1 }, error: '' }));

    let failure: unknown;
    // The page is still ready, so this second request is sent without another report, and its
    // wrapper is now the newest.
    void context.runScriptWaitReadyWithResult!('throw 1').catch((f) => (failure = f));
    await advance(5);
    answerLast({ error: 'raised' });
    await advance();
    expect(failure).toEqual(expect.objectContaining({ error: 'raised' }));
  });

  test('runScriptWaitReadyWithResult on a page that never becomes ready still runs the script after its timeout', async () => {
    await draw();
    let result: unknown;
    void context.runScriptWaitReadyWithResult!('result.late = true', 1000).then((r) => (result = r));
    // 995 ms lie just before the 1000 ms limit and the next 10 just after it, so the script goes
    // out between the two checks.
    await advance(995);
    expect(injected().some((s) => s.includes('result.late = true'))).toBe(false);
    await advance(10);
    answerLast({ data: { late: true } });
    await advance();
    expect(result).toEqual(expect.objectContaining({ data: { late: true } }));
  });

  test('a dead content process clears both ready refs but not ready', async () => {
    await draw();
    reportReady();
    act(() => {
      page().props.onContentProcessDidTerminate!({ url: 'https://site.test/' });
    });
    // The recovery shows an empty page for 200 ms, then tells the provider.
    expect(page().props.source).toEqual(expect.objectContaining({ html: expect.stringContaining('<body></body>') }));
    // Ends the 200 ms of the empty page, after which the source is shown again.
    await advance(200);
    expect(page().props.source).toEqual({ uri: 'https://site.test/' });
    expect(context.readyRef!.current.value).toBe(false);
    expect(context.readyAsyncRef!.current.value).toBe(false);
    expect(context.ready).toBe(true);
  });

  test('with cloudflareVerifyPopup its web view sits in the popup', async () => {
    await draw({ cloudflareVerifyPopup: { canIgnore: true } });
    expect(screen.getByTestId('verify-card')).toContainElement(screen.getByTestId('verify-webview'));
    reportReady();
    expect(context.ready).toBe(true);
    // The popup is still found by its test id, so after readiness it is hidden by attribute and
    // stays in the document with its web view.
    expect(screen.getByTestId('verify-popup').getAttribute('aria-hidden')).toBe('true');
  });
});
