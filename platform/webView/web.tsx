import React from 'react';
import { StyleSheet, View } from 'react-native';

import { withBaseHref } from './baseHref';
import type { WebView, WebViewProps } from './types';
import { WebPage } from './lazyPage';

// No scripts, an opaque origin (so nothing inside can read or call the app), no forms or
// top-level navigation. Only links may open a new tab, outside the sandbox so the page works there.
const SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

function WebFrame({ source, title, style, testID }: WebViewProps) {
  const html = withBaseHref(source.html, source.baseUrl);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <iframe
        // A new frame per document: Chromium can drop a srcdoc change that lands while the
        // frame is still loading the previous one, and the frame then stays blank.
        key={html}
        title={title ?? 'message'}
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        srcDoc={html}
        style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
      />
    </View>
  );
}

export const webWebView = { View: WebFrame, Page: WebPage } satisfies WebView;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
