import { defineService } from '../service';
import type { WebView } from './types';
import { webWebView } from './web';

export type {
  PageHttpError,
  PageLoadError,
  PageNavigationState,
  PageRequest,
  PageSource,
  PageViewHandle,
  PageViewProps,
  WebView,
  WebViewProps,
  WebViewSource,
} from './types';
export { setPageRelay, type PageRelay } from './pageRelay';
/** The HTML views; tests may install `createMemoryWebView()`. */
export const webView = defineService<WebView>(() => webWebView);
