// A screen of test builds only (EXPO_PUBLIC_POSTRIX_TEST_HOST=1): it draws the framework's script
// web view, or its provider with the verification popup, as a browser test asks, and hands the
// test the handle, the provider's context and every reported event.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import {
  ScriptWebview,
  WebviewScriptProvider,
  useWebviewScript,
  type CloudflareVerifyPopupProps,
  type ScriptWebviewHandle,
  type ScriptWebviewProps,
  type WebviewScriptContextValue,
  type WebviewSource,
} from '@modules/index';
import { testHost } from '@platform/testHost';

type LabConfig = {
  mode: 'view' | 'provider';
  source: WebviewSource;
  props?: Pick<ScriptWebviewProps, 'readyCondition' | 'changedScript' | 'hiddenContent' | 'injectedScript' | 'visible'>;
  popup?: Omit<CloudflareVerifyPopupProps, 'webviewProps'>;
};

type LabEvent = { type: string; value?: unknown; at: number };

// One lab screen at a time; what it saw is kept for the test to read.
const events: LabEvent[] = [];
const log = (type: string) => (value?: unknown) => void events.push({ type, value, at: Date.now() });
const handlers = {
  onReady: log('ready'),
  onCloudflare: log('cloudflare'),
  onChanged: log('changed'),
  onContentProcessDidTerminate: log('terminated'),
};

function ContextProbe({ onContext }: { onContext: (context: WebviewScriptContextValue) => void }) {
  const context = useWebviewScript();
  // A block body: an arrow that returned onContext's result would hand React a "cleanup" to call.
  useLayoutEffect(() => {
    onContext(context);
  });
  return null;
}

export function ScriptWebviewLab() {
  const [config, setConfig] = useState<LabConfig | null>(null);
  const [generation, setGeneration] = useState(0);
  const handle = useRef<ScriptWebviewHandle | null>(null);
  const context = useRef<WebviewScriptContextValue | null>(null);

  useEffect(() => {
    const webview = () => (config?.mode === 'provider' ? context.current?.webviewRef?.current : handle.current);
    testHost.get().expose('webviewLab', {
      show: (next: LabConfig) => {
        events.length = 0;
        setConfig(next);
        setGeneration((g) => g + 1);
      },
      events: () => events,
      run: async (script: string) => {
        try {
          return { ok: await webview()!.runScriptWithResult(script) };
        } catch (failure) {
          return { failed: failure };
        }
      },
      scroll: (percentage: number, selector: string) => webview()?.scrollPercent(percentage, selector),
      setHtml: (html: string) => webview()?.setHtml(html),
      reloadSource: () => webview()?.reloadSource(),
      provider: () => context.current,
    });
  }, [config]);

  if (!config) return <View testID="lab-empty" style={{ flex: 1 }} />;
  return (
    <View testID="lab" style={{ flex: 1 }}>
      {config.mode === 'view' ? (
        <ScriptWebview key={generation} ref={handle} source={config.source} {...config.props} {...handlers} testID="lab-webview" />
      ) : (
        <WebviewScriptProvider
          key={generation}
          source={config.source}
          {...config.props}
          {...handlers}
          cloudflareVerifyPopup={config.popup ? { ...config.popup, onStatus: log('status'), onReady: log('popup-ready') } : undefined}
        >
          <ContextProbe onContext={(value) => (context.current = value)} />
        </WebviewScriptProvider>
      )}
    </View>
  );
}
