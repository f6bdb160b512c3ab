import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An HTML text and the address its relative links and images resolve against. */
export type WebViewSource = { html: string; baseUrl?: string };

/** `title` names the frame for assistive technology, in the app's language. */
export type WebViewProps = { source: WebViewSource; title?: string; style?: StyleProp<ViewStyle>; testID?: string };

/** What a page view shows: an address, or an HTML text resolved against `baseUrl`. */
export type PageSource = { uri?: string; html?: string; baseUrl?: string };

export type PageNavigationState = { url: string; title: string; canGoBack: boolean; loading: boolean };
export type PageHttpError = { url: string; statusCode: number };
export type PageLoadError = { url: string; code: string; description: string };
export type PageRequest = { url: string };

/** Operations on the page a page view shows. */
export type PageViewHandle = {
  /** Runs `script` in the page, without waiting; scripts sent while a page loads run once it can take them. */
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  clearCache(): void;
};

export type PageViewProps = {
  source: PageSource;
  /** Run in every page as early as the page can take it, and again once it has loaded. */
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  /** Platforms that can set them do; a frame cannot. */
  userAgent?: string;
  incognito?: boolean;
  /** Text a page script sent with `window.ReactNativeWebView.postMessage`. */
  onMessage?: (event: { data: string }) => void;
  /** A page answered with a status of 400 or more. */
  onHttpError?: (event: PageHttpError) => void;
  /** A page could not be fetched or shown. */
  onError?: (event: PageLoadError) => void;
  onContentProcessDidTerminate?: (event: { url: string }) => void;
  onNavigationStateChange?: (state: PageNavigationState) => void;
  onLoadProgress?: (event: { progress: number }) => void;
  /** Decides whether a navigation inside the page may start. */
  onShouldStartLoadWithRequest?: (request: PageRequest) => boolean;
  /** Names the frame for assistive technology, in the app's language. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Shows HTML inside the app. `View` runs no page scripts and has no way back into the app;
 * `Page` runs a page's scripts, isolated from the app, and talks with it only by messages. */
export interface WebView {
  View: ComponentType<WebViewProps>;
  Page: ComponentType<PageViewProps & { ref?: Ref<PageViewHandle> }>;
}
