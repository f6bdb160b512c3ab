import React from 'react';
import { Text } from 'react-native';

import type { WebView, WebViewProps, WebViewSource } from './types';

export type MemoryWebView = WebView & { shown: WebViewSource[] };

/** A web view for tests: records each source it is drawn with and shows the HTML as plain text. */
export function createMemoryWebView(): MemoryWebView {
  const shown: WebViewSource[] = [];
  function View({ source, testID }: WebViewProps) {
    shown.push(source);
    return <Text testID={testID}>{source.html}</Text>;
  }
  return { View, shown };
}
