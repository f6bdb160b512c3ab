/*
 * Draws the platform's web page view, injects a bootstrap script into the pages it loads, and
 * turns the messages they post back into calls of the owner's handlers. Commands go the other way
 * through the ref handle, which injects scripts into the current page; a script with a result is
 * matched to its answer by a request id. When the page's process ends, or the owner asks for a
 * source reload, a blank page takes the source's place for a short while before the source is
 * shown again.
 */
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { webView, type PageRequest, type PageViewHandle } from '@platform/webView';
import { useT } from '../core/ModuleContext';
import { useLatest } from '../core/useLatest';
import { handleScriptMessage, newMessageMemory, registerRequest, type ScriptResult } from './scriptMessages';
import { bootstrapScript, getScript, makeRequestId, scrollScript, setHtmlScript } from './scriptTexts';
import { getWebSettings } from './webSettings';

/** The page to show: an address, or an HTML text resolved against `baseUrl`. */
export type WebviewSource = { uri?: string; html?: string; baseUrl?: string; jsScript?: string; readyCondition?: string };

export type ScriptWebviewProps = {
  source?: WebviewSource;
  readyCondition?: string;
  changedScript?: string;
  hiddenContent?: boolean;
  injectedScript?: string;
  /** "normal" (or absent) fills the parent; "none" runs off-screen and unseen; anything else covers the window. */
  visible?: string;
  style?: StyleProp<ViewStyle>;
  userAgent?: string;
  incognito?: boolean;
  onShouldStartLoadWithRequest?: (request: PageRequest) => boolean;
  onReady?: (flag: boolean) => void;
  onCloudflare?: (flag: boolean) => void;
  onChanged?: (result: ScriptResult) => void;
  onMessage?: (event: { data: string }) => void;
  /**
   * Also called by `reloadSource`, then without an event, so it signals that the page is about to
   * be loaded anew rather than a crash alone.
   */
  onContentProcessDidTerminate?: (event?: { url: string }) => void;
  testID?: string;
};

export type ScriptWebviewHandle = {
  runScriptWithResult: (script: string) => Promise<ScriptResult>;
  scrollPercent: (percentage?: number, selector?: string) => void;
  reloadSource: () => Promise<void>;
  reload: () => void;
  clearCache: () => void;
  setHtml: (html: string) => void;
  runPageScript: (script: string) => void;
};

/** Runs `script` in the page of `webview` and completes with its result; a script that raised fails with it. */
export function runScriptWithResult(script: string, webview: Pick<PageViewHandle, 'injectJavaScript'>): Promise<ScriptResult> {
  const id = makeRequestId();
  // Registered before the injection, so the entry already exists when the page answers under this
  // id.
  const answer = registerRequest(id);
  webview.injectJavaScript(getScript(script, { id }));
  return answer;
}

/** Runs the scroll script in the page of `webview`. */
export function scrollPercent(percentage: number, selector: string, webview: Pick<PageViewHandle, 'injectJavaScript'>): void {
  webview.injectJavaScript(scrollScript(percentage, selector));
}

const RECOVERY_PAUSE_MS = 200;
const SCROLL_DEBOUNCE_MS = 10;

function toPageSource(source: WebviewSource | undefined) {
  // An address wins over HTML when both are given. A missing source becomes an empty HTML text, so
  // the page view still gets a valid source.
  return source?.uri ? { uri: source.uri } : { html: source?.html ?? '', baseUrl: source?.baseUrl };
}

/** A web view that puts a bootstrap into every page and talks with it through messages. */
export const ScriptWebview = forwardRef<ScriptWebviewHandle, ScriptWebviewProps>(function ScriptWebview(props, ref) {
  const { source, readyCondition, changedScript, hiddenContent, injectedScript, visible, style, userAgent, incognito, onShouldStartLoadWithRequest, testID } = props;
  const latest = useLatest(props);
  const T = useT();
  const page = useRef<PageViewHandle | null>(null);
  // Lives as long as this view and is handed to each `handleScriptMessage` call, so what it holds
  // survives redraws and is not shared with other web views.
  const memory = useRef(newMessageMemory());
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [recovering, setRecovering] = useState(false);
  const screen = useWindowDimensions();
  // Looked up on each draw instead of at import, so an implementation installed with `webView.set`
  // before drawing is the one used.
  const Page = webView.get().Page;

  // The script text is rebuilt only when one of its four inputs changes; other redraws pass the
  // same string to the page.
  const bootstrap = useMemo(
    () => bootstrapScript({ readyCondition, changedScript, hiddenContent, injectedScript }),
    [readyCondition, changedScript, hiddenContent, injectedScript],
  );

  useEffect(() => () => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
  }, []);

  // The blank page replaces the source for 200 ms, so that putting the source back is a real
  // change and loads it again. The owner's handler runs after the pause but before the source
  // returns: ready flags it clears are down before the new load starts, including any raised
  // during the pause.
  const recover = useCallback(async (event?: { url: string }) => {
    setRecovering(true);
    await new Promise((resolve) => setTimeout(resolve, RECOVERY_PAUSE_MS));
    latest.current.onContentProcessDidTerminate?.(event);
    setRecovering(false);
  }, [latest]);

  useImperativeHandle(
    ref,
    () => {
      // Reads `page.current` at call time, so the handle keeps working after the page view is
      // replaced; with no page mounted the script is dropped.
      const inject = (script: string) => page.current?.injectJavaScript(script);
      return {
        runScriptWithResult: (script: string) => runScriptWithResult(script, { injectJavaScript: inject }),
        // Waits 10 ms and lets a newer call replace a pending one, so a burst of calls scrolls
        // once, to the last position. The percentage is rounded: 33.6 is sent as 34, and a missing
        // one as 0.
        scrollPercent: (percentage?: number, selector?: string) => {
          if (scrollTimer.current) clearTimeout(scrollTimer.current);
          scrollTimer.current = setTimeout(() => {
            scrollTimer.current = null;
            scrollPercent(Math.round(percentage ?? 0), selector ?? '', { injectJavaScript: inject });
          }, SCROLL_DEBOUNCE_MS);
        },
        reloadSource: () => recover(),
        reload: () => page.current?.reload(),
        clearCache: () => page.current?.clearCache(),
        setHtml: (html: string) => inject(setHtmlScript(html)),
        runPageScript: (script: string) => inject(script),
      };
    },
    [recover],
  );

  const onMessage = useCallback((event: { data: string }) => {
    const current = latest.current;
    // The owner sees the raw message first, before `handleScriptMessage` reads it and calls the
    // specific handlers.
    current.onMessage?.(event);
    handleScriptMessage(event.data, current, memory.current);
  }, [latest]);

  // A 503 therefore counts as ready although the page failed, while a 404 is left to the page's
  // own report. Code that acts on readiness cannot take it as proof of a good page.
  const onHttpError = useCallback(({ statusCode }: { statusCode: number }) => {
    // Callers waiting for the page stop waiting on a failing site.
    if (statusCode >= 500) latest.current.onReady?.(true);
  }, [latest]);

  // On a window 400 wide and 800 high, "none" puts the view at left 2000 and top -4000, fully
  // transparent but still mounted and running. The caller's `style` is applied after this and can
  // override it.
  const placement = visible === undefined || visible === 'normal' ? null : [
    styles.cover,
    { width: screen.width, height: screen.height },
    visible === 'none' ? { left: screen.width * 5, top: -screen.height * 5, opacity: 0 } : { left: 0, bottom: 0 },
  ];

  const shown = recovering ? { html: '<!DOCTYPE html><html><head></head><body></body></html>', baseUrl: getWebSettings().emptyPageUrl } : toPageSource(source);
  return (
    <Page
      ref={page}
      source={shown}
      injectedJavaScriptBeforeContentLoaded={bootstrap}
      injectedJavaScript={bootstrap}
      userAgent={userAgent}
      incognito={incognito}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onMessage={onMessage}
      onHttpError={onHttpError}
      onContentProcessDidTerminate={recover}
      title={T('Web page')}
      style={[styles.view, placement, style]}
      testID={testID}
    />
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, opacity: 0.99 },
  cover: { position: 'absolute', zIndex: 1, flex: 0 },
});
