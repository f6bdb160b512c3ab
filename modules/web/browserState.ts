// The browser screen's state and the rules by which the web view's reports change it.
import type { PageNavigationState } from '@platform/webView';

export type BrowserState = {
  canGoBack: boolean;
  page: { title: string; uri: string };
  progress: number;
};

export const initialBrowserState = (uri: string, title?: string): BrowserState => ({ canGoBack: false, page: { title: title ?? '', uri }, progress: 0 });

const PLACEHOLDER_TITLES = new Set(['about:blank', 'Loading...']);

/** After a navigation: the back flag follows the page; the header follows a loaded page with a real title. */
export function onNavigation(state: BrowserState, report: PageNavigationState): BrowserState {
  const next = { ...state, canGoBack: report.canGoBack };
  if (report.title && !PLACEHOLDER_TITLES.has(report.title) && !report.loading) next.page = { title: report.title, uri: report.url };
  return next;
}

/** Progress only grows while a page loads; once full it stays until a header button resets it. */
export function onProgress(state: BrowserState, progress: number): BrowserState {
  return state.progress < 1 && progress > state.progress ? { ...state, progress } : state;
}

/** The address as the header shows it: after the first "//", up to a second "//". */
export function addressWithoutScheme(uri: string): string {
  const start = uri.indexOf('//');
  if (start < 0) return uri;
  const rest = uri.slice(start + 2);
  const end = rest.indexOf('//');
  return end < 0 ? rest : rest.slice(0, end);
}
