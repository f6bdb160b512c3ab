// The page view on the web: a sandboxed frame that may run scripts but never shares the app's
// origin, so a page cannot read the app's storage or call into it. Pages come through the
// service's page relay, which puts the bridge into them; the app and the bridge talk only by
// postMessage, and every message is checked before use. The view keeps its own history, so the
// frame never adds entries to the app's.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { htmlMessage, readBridgeMessage, runMessage, shownAddress, type BridgeState } from './bridgeMessages';
import { getPageRelay } from './pageRelay';
import type { PageSource, PageViewHandle, PageViewProps } from './types';

// Scripts, and forms so the bridge sees their submissions; no same origin, popups or top navigation.
export const PAGE_SANDBOX = 'allow-scripts allow-forms';

const LOAD_STARTED = 0.1;

type Entry = { kind: 'page'; url: string } | { kind: 'html'; html: string; baseUrl: string };
type History = { sourceKey: string; entries: Entry[]; index: number; load: number };

const sourceKeyOf = (source: PageSource) => JSON.stringify([source.uri ?? '', source.html ?? '', source.baseUrl ?? '']);
const entryOf = (source: PageSource): Entry =>
  source.uri ? { kind: 'page', url: source.uri } : { kind: 'html', html: source.html ?? '', baseUrl: source.baseUrl ?? '' };

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export const WebPage = forwardRef<PageViewHandle, PageViewProps>(function WebPage(props, ref) {
  const { source, title, style, testID } = props;
  const latest = useLatest(props);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const sourceKey = sourceKeyOf(source);
  const [history, setHistory] = useState<History>(() => ({ sourceKey, entries: [entryOf(source)], index: 0, load: 0 }));
  let shown = history;
  if (history.sourceKey !== sourceKey) {
    // A new source starts a new history.
    shown = { sourceKey, entries: [entryOf(source)], index: 0, load: history.load + 1 };
    setHistory(shown);
  }
  const historyRef = useLatest(shown);
  const entry = shown.entries[shown.index];
  const [resolved, setResolved] = useState<{ load: number; src: string } | null>(null);

  // Per load: whether the bridge takes scripts yet, what waits for it, and what was reported.
  const bridge = useRef({ up: false, queue: [] as string[], httpErrorReported: false });
  useLayoutEffect(() => {
    bridge.current = { up: false, queue: [], httpErrorReported: false };
  }, [shown.load]);

  // A load has started: the first sign of progress, before the relay has answered.
  useEffect(() => {
    latest.current.onLoadProgress?.({ progress: LOAD_STARTED });
  }, [shown.load, latest]);

  useEffect(() => {
    if (entry.kind !== 'page') return;
    let cancelled = false;
    void getPageRelay()
      .pageUrl(entry.url)
      .then((src) => {
        if (cancelled) return;
        if (src) setResolved({ load: shown.load, src });
        else latest.current.onError?.({ url: entry.url, code: 'unavailable', description: 'The page relay cannot be reached' });
      });
    return () => {
      cancelled = true;
    };
  }, [entry, shown.load, latest]);

  const post = useCallback((message: object) => {
    frame.current?.contentWindow?.postMessage(message, '*');
  }, []);

  const runNow = useCallback((script: string | undefined) => {
    if (script) post(runMessage(script));
  }, [post]);

  useEffect(() => {
    const onState = (state: BridgeState) => {
      const handlers = latest.current;
      const current = historyRef.current;
      const page = current.entries[current.index];
      if (state.phase === 'start' && state.shell) {
        if (page.kind === 'html') post(htmlMessage(page.html, page.baseUrl));
        return;
      }
      const url = page.kind === 'page' ? shownAddress(page.url, state.url) : page.baseUrl || 'about:blank';
      if (state.phase === 'start') {
        bridge.current.up = true;
        runNow(handlers.injectedJavaScriptBeforeContentLoaded);
        const waiting = bridge.current.queue.splice(0);
        waiting.forEach(runNow);
        if (state.error) handlers.onError?.({ url, code: state.error, description: state.error });
        else if (state.status >= 400 && !bridge.current.httpErrorReported) {
          bridge.current.httpErrorReported = true;
          handlers.onHttpError?.({ url, statusCode: state.status });
        }
      }
      if (state.phase === 'load') runNow(handlers.injectedJavaScript);
      handlers.onNavigationStateChange?.({ url, title: state.title, loading: state.loading, canGoBack: current.index > 0 });
      handlers.onLoadProgress?.({ progress: state.progress });
    };

    const onMessage = (event: MessageEvent) => {
      // Only the frame this view drew, and only records of the bridge's shapes.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readBridgeMessage(event.data);
      if (!message) return;
      if (message.kind === 'message') latest.current.onMessage?.({ data: message.data });
      else if (message.kind === 'state') onState(message);
      else {
        const allow = latest.current.onShouldStartLoadWithRequest;
        if (allow && !allow({ url: message.url })) return;
        setHistory((h) => ({ ...h, entries: [...h.entries.slice(0, h.index + 1), { kind: 'page', url: message.url }], index: h.index + 1, load: h.load + 1 }));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [latest, historyRef, post, runNow]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        if (bridge.current.up) runNow(script);
        else bridge.current.queue.push(script);
      },
      reload() {
        setHistory((h) => ({ ...h, load: h.load + 1 }));
      },
      goBack() {
        setHistory((h) => (h.index > 0 ? { ...h, index: h.index - 1, load: h.load + 1 } : h));
      },
      // The relay serves every page uncached; nothing is kept that could be cleared.
      clearCache() {},
    }),
    [runNow],
  );

  const src = entry.kind === 'html' ? getPageRelay().frameUrl : resolved && resolved.load === shown.load ? resolved.src : null;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {src ? (
        <iframe
          // A new frame per load: its navigations never reach the app's history.
          key={shown.load}
          ref={frame}
          title={title ?? 'page'}
          src={src}
          sandbox={PAGE_SANDBOX}
          allow="fullscreen; autoplay"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
