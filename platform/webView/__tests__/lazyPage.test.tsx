// Its own file, so that the page view's chunk has not arrived yet when the test starts.
import React from 'react';
import { act, render } from '@testing-library/react';

import { BRIDGE_CHANNEL } from '../bridgeMessages';
import { setPageRelay } from '../pageRelay';
import type { PageViewHandle } from '../types';
import { webWebView } from '../web';

beforeAll(() => setPageRelay({ frameUrl: 'https://svc.test/relay/frame', pageUrl: async (url) => `https://svc.test/relay/page?url=${encodeURIComponent(url)}` }));

test('calls on the page handle made before the page view has arrived run once it has', async () => {
  const handle = React.createRef<PageViewHandle>();
  const { container } = render(<webWebView.Page ref={handle} source={{ html: '<p>x</p>', baseUrl: 'https://b.test/' }} />);
  // The lazy import has not settled yet, so Suspense draws its null fallback.
  expect(container.querySelector('iframe')).toBeNull();
  // The handle already exists, since the wrapper supplies it; with no page attached, the call goes
  // into the wrapper's waiting list.
  act(() => handle.current!.injectJavaScript('early()'));
  // Lets the import settle and the page mount. Attaching its handle empties the waiting list into
  // the page's own queue, because the bridge is not up yet.
  await act(async () => undefined);
  const frame = container.querySelector('iframe')!;
  const posted: unknown[] = [];
  jest.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((message: unknown) => void posted.push(message));
  const state = { kind: 'state', phase: 'start', title: '', loading: true, progress: 0.1, status: 200, error: '' };
  // The shell's start only fetches the HTML text; the second start, with shell false, marks the
  // bridge as up and sends the queued script.
  for (const data of [{ ...state, url: 'about:blank', shell: true }, { ...state, url: 'https://b.test/', shell: false }]) {
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { channel: BRIDGE_CHANNEL, ...data }, source: frame.contentWindow }));
    });
  }
  expect(posted).toContainEqual({ channel: BRIDGE_CHANNEL, kind: 'run', script: 'early()' });
});
