import { defineService } from '../service';
import type { WebView } from './types';
import { webWebView } from './web';

export type { WebView, WebViewProps, WebViewSource } from './types';
/** The HTML view; tests may install `createMemoryWebView()`. */
export const webView = defineService<WebView>(() => webWebView);
