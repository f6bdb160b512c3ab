import React, { forwardRef, useImperativeHandle } from 'react';
import { Text } from 'react-native';

import type { PageViewHandle, PageViewProps, WebView, WebViewProps, WebViewSource } from './types';

/** One drawn page view: its latest properties and the operations called on its handle. */
export type MemoryPage = { props: PageViewProps; calls: { op: keyof PageViewHandle; script?: string }[] };

export type MemoryWebView = WebView & { shown: WebViewSource[]; pages: MemoryPage[]; lastPage: () => MemoryPage | undefined };

/** Web views for tests: `View` records each source and shows the HTML as plain text; `Page` records
 * its properties and handle calls, so a test can play the page's side by calling the handlers. */
export function createMemoryWebView(): MemoryWebView {
  const shown: WebViewSource[] = [];
  const pages: MemoryPage[] = [];
  function View({ source, testID }: WebViewProps) {
    shown.push(source);
    return <Text testID={testID}>{source.html}</Text>;
  }
  const Page = forwardRef<PageViewHandle, PageViewProps>(function MemoryPageView(props, ref) {
    const [page] = React.useState<MemoryPage>(() => {
      const created: MemoryPage = { props, calls: [] };
      pages.push(created);
      return created;
    });
    page.props = props;
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => void page.calls.push({ op: 'injectJavaScript', script }),
      reload: () => void page.calls.push({ op: 'reload' }),
      goBack: () => void page.calls.push({ op: 'goBack' }),
      clearCache: () => void page.calls.push({ op: 'clearCache' }),
    }));
    return <Text testID={props.testID}>{props.source.uri ?? props.source.html ?? ''}</Text>;
  });
  return { View, Page, shown, pages, lastPage: () => pages[pages.length - 1] };
}
