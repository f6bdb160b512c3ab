/*
 * Keeps one web view alive for a part of the screen tree and gives the components below it
 * functions to change its source and to run scripts in it. The view's ready reports go into two
 * refs and one state: the waiting functions poll the refs, while the state redraws the users of
 * the context. A source change lowers a flag, the next ready report raises both refs, and waiting
 * scripts then run. With popup settings the same view is drawn inside the verification popup.
 */
import type React from 'react';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';

import { CloudflareVerifyPopup, type CloudflareVerifyPopupProps } from './CloudflareVerifyPopup';
import type { ScriptResult } from './scriptMessages';
import { ScriptWebview, type ScriptWebviewHandle, type ScriptWebviewProps, type WebviewSource } from './ScriptWebview';

/**
 * `key` is the address, or else the base address, of the source the flag was made for; ready
 * reports change `value` in place and leave `key` alone.
 */
export type ReadyFlag = { key: string | undefined; value: boolean };

export type WebviewScriptContextValue = {
  source?: WebviewSource;
  changeSource?: (source: WebviewSource) => void;
  changeSourceAsync?: (source: WebviewSource, timeoutMs?: number) => Promise<boolean>;
  ready?: boolean;
  runScriptWaitReadyWithResult?: (script: string, timeoutMs?: number) => Promise<ScriptResult>;
  webviewRef?: React.RefObject<ScriptWebviewHandle | null>;
  readyRef?: React.RefObject<ReadyFlag>;
  readyAsyncRef?: React.RefObject<ReadyFlag>;
};

export type WebviewScriptProviderProps = ScriptWebviewProps & {
  source?: WebviewSource;
  cloudflareVerifyPopup?: Omit<CloudflareVerifyPopupProps, 'webviewProps'>;
  children?: ReactNode;
};

const WebviewScriptContext = createContext<WebviewScriptContextValue>({});

const DEFAULT_TIMEOUT_MS = 15_000;
const LOOK_MS = 5;

const keyOf = (source: WebviewSource | undefined) => source?.uri || source?.baseUrl;
/**
 * A change of `jsScript` or `readyCondition` alone does not count as another page, so the ready
 * flags stay as they are.
 */
const differs = (a: WebviewSource | undefined, b: WebviewSource | undefined) => a?.uri !== b?.uri || a?.baseUrl !== b?.baseUrl || a?.html !== b?.html;
const pause = () => new Promise((resolve) => setTimeout(resolve, LOOK_MS));

/** Looks every 5 ms until `done()` or until `timeoutMs` have passed since `start`. */
async function waitFor(done: () => boolean, timeoutMs: number, start = Date.now()): Promise<void> {
  // Running out of time ends the wait without an error, so callers have to look at the condition
  // again. `done()` is tested first: a condition that already holds costs no pause, even with a
  // timeout of 0.
  while (!done() && Date.now() - start < timeoutMs) await pause();
}

/** The context of the nearest `WebviewScriptProvider`; an empty record below none. */
export function useWebviewScript(): WebviewScriptContextValue {
  return useContext(WebviewScriptContext);
}

/** Owns one script web view for the screens below it, and runs scripts once its page is ready. */
export function WebviewScriptProvider({ source: initialSource, cloudflareVerifyPopup, children, ...webviewProps }: WebviewScriptProviderProps) {
  const [source, setSource] = useState<WebviewSource | undefined>(initialSource);
  const [ready, setReady] = useState(false);
  // Follows the source at once, whereas the state changes only with the next draw; two changes in
  // a row are thus compared with each other and not with the drawn source.
  const current = useRef(initialSource);
  const initial = useRef(initialSource);
  const webviewRef = useRef<ScriptWebviewHandle | null>(null);
  const readyRef = useRef<ReadyFlag>({ key: keyOf(initialSource), value: false });
  const readyAsyncRef = useRef<ReadyFlag>({ key: keyOf(initialSource), value: false });

  // Runs on each ready report and again before each awaited script, so a source's script can run
  // several times in one page. Without a mounted web view the call does nothing.
  const pushSourceScript = useCallback(() => {
    const handle = webviewRef.current;
    if (!handle) return;
    const shown = current.current;
    handle.runPageScript(shown?.jsScript || shown?.html || initial.current?.jsScript || '');
  }, []);

  const changeSource = useCallback((next: WebviewSource) => {
    const before = current.current;
    current.current = next;
    setSource(next);
    if (differs(before, next)) {
      setReady(false);
      readyRef.current = { key: keyOf(next), value: false };
    }
  }, []);

  const changeSourceAsync = useCallback(async (next: WebviewSource, timeoutMs = DEFAULT_TIMEOUT_MS) => {
    const before = current.current;
    current.current = next;
    setSource(next);
    // Lowers only the flag this function waits on; `ready` and `readyRef` keep their values, so
    // components drawn from `ready` do not flicker during the wait.
    if (differs(before, next)) readyAsyncRef.current = { key: keyOf(next), value: false };
    await waitFor(() => readyAsyncRef.current.value, timeoutMs);
    // False means the time ran out. For an unchanged source that is already ready, this is true
    // without any wait.
    return readyAsyncRef.current.value;
  }, []);

  const runScriptWaitReadyWithResult = useCallback(
    async (script: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<ScriptResult> => {
      const start = Date.now();
      pushSourceScript();
      // The time is counted from `start`. If it runs out while a web view is mounted, the script
      // is still sent; the empty result is returned only when there is no web view.
      await waitFor(() => readyRef.current.value && !!webviewRef.current, timeoutMs, start);
      const handle = webviewRef.current;
      return handle ? handle.runScriptWithResult(script) : {};
    },
    [pushSourceScript],
  );

  const onReady = useCallback(
    (flag: boolean) => {
      // Sent before the flags go up, so a script that is waiting for readiness enters the page
      // after the source's own script.
      pushSourceScript();
      readyRef.current.value = flag;
      readyAsyncRef.current.value = flag;
      setReady(flag);
    },
    [pushSourceScript],
  );

  // Lowers the refs without a redraw, so waiting functions hold back until the restored page
  // reports ready again, while `ready` keeps its last value.
  const onContentProcessDidTerminate = useCallback(() => {
    readyRef.current.value = false;
    readyAsyncRef.current.value = false;
  }, []);

  const value = useMemo<WebviewScriptContextValue>(
    () => ({ source, changeSource, changeSourceAsync, ready, runScriptWaitReadyWithResult, webviewRef, readyRef, readyAsyncRef }),
    [source, changeSource, changeSourceAsync, ready, runScriptWaitReadyWithResult],
  );

  // The entries after the spread win over props of the same name given to the provider. The
  // 'window' default reaches only the plain web view, since the popup puts its own
  // `readyCondition` over this one. The handlers must stay stable, because the popup does not
  // redraw for a changed `webviewProps`.
  const viewProps: ScriptWebviewProps & { ref: typeof webviewRef } = {
    ...webviewProps,
    source,
    readyCondition: source?.readyCondition ?? 'window',
    ref: webviewRef,
    onReady,
    onContentProcessDidTerminate,
  };

  return (
    <WebviewScriptContext.Provider value={value}>
      {children}
      {source ? (
        cloudflareVerifyPopup ? (
          <CloudflareVerifyPopup
            {...cloudflareVerifyPopup}
            uri={source.uri}
            readyCondition={source.readyCondition}
            webviewProps={viewProps}
            onReady={pushSourceScript}
          />
        ) : (
          <ScriptWebview {...viewProps} />
        )
      ) : null}
    </WebviewScriptContext.Provider>
  );
}
