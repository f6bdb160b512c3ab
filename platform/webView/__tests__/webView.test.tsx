/*
 * Covers the base address helper and both web views by rendering them and inspecting the iframe
 * they draw. For the page view the test plays the page's side: it dispatches message events that
 * carry the frame's window as their source, then looks at the handlers called, the frame's next
 * address or the messages posted back. The relay is replaced before each page view test, so
 * expected frame addresses can be written out in full.
 */
import React from 'react';
import { act, render } from '@testing-library/react';

import { withBaseHref } from '../baseHref';
import { BRIDGE_CHANNEL } from '../bridgeMessages';
import { setPageRelay } from '../pageRelay';
import type { PageViewHandle } from '../types';
import { webWebView } from '../web';

describe('withBaseHref', () => {
  // In the quoting row, & is escaped before the quotes: ?a="b"&c becomes ?a=&quot;b&quot;&amp;c.
  // The other order would escape the & of each &quot; a second time.
  test.each([
    ['puts the base first in the head', '<html><head><meta charset="utf-8"></head><body>x</body></html>', 'https://m.test/', '<html><head><base href="https://m.test/"><meta charset="utf-8"></head><body>x</body></html>'],
    ['keeps head attributes', '<head lang="en"></head>', 'https://m.test', '<head lang="en"><base href="https://m.test"></head>'],
    ['prepends when there is no head', '<p>hi</p>', 'https://m.test', '<base href="https://m.test"><p>hi</p>'],
    ['quotes the address', '<head></head>', 'https://m.test/?a="b"&c', '<head><base href="https://m.test/?a=&quot;b&quot;&amp;c"></head>'],
    ['leaves the text alone without a base', '<head></head>', undefined, '<head></head>'],
  ])('%s', (_name, html, base, expected) => {
    expect(withBaseHref(html, base)).toBe(expected);
  });
});

describe('web view', () => {
  test('draws a sandboxed frame that may only open links in new tabs, holding the document with its base', () => {
    const html = '<html><head></head><body><script>parent.x=1</script><img src="a.png" onerror="parent.y=1"></body></html>';
    const { container } = render(<webWebView.View source={{ html, baseUrl: 'https://web.mail.test' }} />);
    const frame = container.querySelector('iframe')!;
    expect(frame).not.toBeNull();
    // Every permission but link popups stays off: scripts, same origin, forms, top navigation.
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox']);
    // The script and the onerror handler stay in the text: the view adds the base and strips
    // nothing, so it is the sandbox that keeps them from running.
    expect(frame.getAttribute('srcdoc')).toBe(
      '<html><head><base href="https://web.mail.test"></head><body><script>parent.x=1</script><img src="a.png" onerror="parent.y=1"></body></html>',
    );
  });
});

describe('page view', () => {
  // pageUrl is async, so a view given a uri has no frame until its promise settles; the tests
  // await an empty act for that.
  beforeEach(() => setPageRelay({ frameUrl: 'https://svc.test/relay/frame', pageUrl: async (url) => `https://svc.test/relay/page?url=${encodeURIComponent(url)}` }));

  /** Sends a message as if from `source` (the frame's window unless told otherwise). */
  function fromFrame(frame: HTMLIFrameElement, data: unknown, source: MessageEventSource | null = frame.contentWindow) {
    // The view's listener may set state, for example on a navigation, so the dispatch runs inside
    // act to have the new render in place on return.
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { channel: BRIDGE_CHANNEL, ...(data as object) }, source }));
    });
  }
  // With shell false this report brings the bridge up; tests spread it and override only the
  // fields they are about.
  const start = { kind: 'state', phase: 'start', url: 'https://a.test/', title: '', loading: true, progress: 0.1, status: 200, error: '', shell: false };

  test('runs pages in a frame that may run scripts but never shares the app origin', async () => {
    const { container } = render(<webWebView.Page source={{ uri: 'https://a.test/' }} />);
    await act(async () => undefined);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://svc.test/relay/page?url=https%3A%2F%2Fa.test%2F');
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  test('listens only to its own frame, and hands page messages, errors and navigation state on', async () => {
    const onMessage = jest.fn();
    const onHttpError = jest.fn();
    const onNavigationStateChange = jest.fn();
    const { container } = render(<webWebView.Page source={{ uri: 'https://a.test/' }} onMessage={onMessage} onHttpError={onHttpError} onNavigationStateChange={onNavigationStateChange} />);
    await act(async () => undefined);
    const frame = container.querySelector('iframe')!;
    // Correct in shape and channel, so only its source, the app's own window, can get it dropped.
    fromFrame(frame, { kind: 'message', data: 'from elsewhere' }, window);
    expect(onMessage).not.toHaveBeenCalled();
    fromFrame(frame, { kind: 'message', data: 'hello' });
    expect(onMessage).toHaveBeenCalledWith({ data: 'hello' });
    // The same failing start is sent twice: the first sets a flag kept per load, so the second
    // does not report the error again.
    fromFrame(frame, { ...start, status: 503 });
    fromFrame(frame, { ...start, status: 503 });
    expect(onHttpError).toHaveBeenCalledTimes(1);
    expect(onHttpError).toHaveBeenCalledWith({ url: 'https://a.test/', statusCode: 503 });
    expect(onNavigationStateChange).toHaveBeenLastCalledWith({ url: 'https://a.test/', title: '', loading: true, canGoBack: false });
    // A page that claims to be another site is shown at the address that was asked for.
    fromFrame(frame, { ...start, phase: 'load', url: 'https://bank.test/login', title: 'Bank', loading: false, progress: 1 });
    // Only the address is held to the asked origin; the title is passed on as the page gave it.
    expect(onNavigationStateChange).toHaveBeenLastCalledWith({ url: 'https://a.test/', title: 'Bank', loading: false, canGoBack: false });
  });

  test('follows a link through the relay when the filter lets it, then goes back', async () => {
    const handle = React.createRef<PageViewHandle>();
    const allow = jest.fn((request: { url: string }) => !request.url.includes('blocked'));
    const onNavigationStateChange = jest.fn();
    const { container } = render(<webWebView.Page ref={handle} source={{ uri: 'https://a.test/' }} onShouldStartLoadWithRequest={allow} onNavigationStateChange={onNavigationStateChange} />);
    await act(async () => undefined);
    // The filter returns false here, so the history is left as it was and no new load begins.
    fromFrame(container.querySelector('iframe')!, { kind: 'navigate', url: 'https://a.test/blocked' });
    await act(async () => undefined);
    expect(container.querySelector('iframe')!.getAttribute('src')).toContain(encodeURIComponent('https://a.test/'));
    // Allowed, so the entry is added after the current one: the index goes from 0 to 1 and the
    // load number from 0 to 1.
    fromFrame(container.querySelector('iframe')!, { kind: 'navigate', url: 'https://a.test/next' });
    await act(async () => undefined);
    // The frame is keyed by load number, so this is a new element. It has to be looked up again,
    // since messages from the old frame's window would now be ignored.
    const next = container.querySelector('iframe')!;
    expect(next.getAttribute('src')).toBe(`https://svc.test/relay/page?url=${encodeURIComponent('https://a.test/next')}`);
    fromFrame(next, { ...start, url: 'https://a.test/next' });
    expect(onNavigationStateChange).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'https://a.test/next', canGoBack: true }));
    // Moves the index back to 0 but raises the load number to 2, so the relay is asked for the
    // first address again and another new frame is drawn.
    act(() => handle.current!.goBack());
    await act(async () => undefined);
    expect(container.querySelector('iframe')!.getAttribute('src')).toBe(`https://svc.test/relay/page?url=${encodeURIComponent('https://a.test/')}`);
  });

  test('keeps scripts until the page can take them, and hands an HTML text to the shell', async () => {
    const handle = React.createRef<PageViewHandle>();
    const { container } = render(<webWebView.Page ref={handle} source={{ html: '<p>x</p>', baseUrl: 'https://b.test/' }} injectedJavaScriptBeforeContentLoaded="boot()" />);
    // No wait is needed: an HTML text uses the relay's frame address directly, and the earlier
    // tests here have already loaded the page view's chunk.
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://svc.test/relay/frame');
    const posted: unknown[] = [];
    // Records what the view posts, in order; it must be in place before the first report, which is
    // answered at once.
    jest.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((message: unknown) => void posted.push(message));
    act(() => handle.current!.injectJavaScript('early()'));
    expect(posted).toEqual([]);
    // The waiting shell gets the HTML text and nothing else. The bridge does not count as up yet,
    // so early() stays queued instead of running in the empty page.
    fromFrame(frame, { ...start, url: 'about:blank', shell: true });
    expect(posted).toEqual([{ channel: BRIDGE_CHANNEL, kind: 'html', html: '<p>x</p>', baseUrl: 'https://b.test/' }]);
    fromFrame(frame, { ...start, url: 'https://b.test/' });
    // The first post was the HTML text. The script from the properties goes out before the queued
    // ones, although early() was asked for first.
    expect(posted.slice(1)).toEqual([
      { channel: BRIDGE_CHANNEL, kind: 'run', script: 'boot()' },
      { channel: BRIDGE_CHANNEL, kind: 'run', script: 'early()' },
    ]);
  });
});
