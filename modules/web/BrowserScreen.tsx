/*
 * Shows a web page under a header that follows the page's title, address, history and load
 * progress. The route's parameters are read once and give both the page's fixed source and the
 * starting state. Reports from the page view then pass through the functions of `browserState`,
 * and the header is drawn from the result. The buttons work the other way, calling the page view
 * through a ref, and a failed load lays a panel over the page that offers to open the address
 * outside.
 */
import { Icon } from '../ui/Icon';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { linking } from '@platform/linking';
import { webView, type PageViewHandle } from '@platform/webView';
import { useModule } from '../core/ModuleContext';
import { useMirrored } from '../i18n/direction';
import { LoadingView } from '../ui/LoadingView';
import { TextView } from '../ui/TextView';
import { useTheme } from '../ui/ThemeContext';
import { addressWithoutScheme, initialBrowserState, onNavigation, onProgress, type BrowserState } from './browserState';

export type BrowserScreenParams = { uri: string; title?: string };

/**
 * Route parameters are untyped at run time, so each field is checked by itself. For example, {
 * uri: 5, title: 'Help' } gives an empty uri and keeps the title.
 */
function readParams(params: unknown): BrowserScreenParams {
  const record = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  return { uri: typeof record.uri === 'string' ? record.uri : '', title: typeof record.title === 'string' ? record.title : undefined };
}

/** Shows one web address inside the app under a slim header with its title, address and load progress. */
export function BrowserScreen() {
  const theme = useTheme();
  const { T } = useModule();
  // Reading the contexts directly gives undefined outside a navigator, where the navigation hooks
  // would throw. The insets are likewise null without a provider, so later uses check for both.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  // The source stays the first address for the screen's whole life.
  const [{ uri, title }] = useState(() => readParams(route?.params));
  // This state moves on as the user follows links, while `uri` does not. Feeding the current
  // address back into the page's source would make each navigation change the source as well.
  const [state, setState] = useState<BrowserState>(() => initialBrowserState(uri, title));
  // Set when the page reports an error and taken back by a reload.
  const [failed, setFailed] = useState(false);
  // Null until the page view is mounted, hence the optional calls below.
  const page = useRef<PageViewHandle | null>(null);
  const Page = webView.get().Page;

  // The page's own history comes first: the screen is left only when the page cannot go back, and
  // nothing is left if the navigator has no earlier screen either. Setting progress to 0 brings
  // the spinner back until the page reports again. The updater form keeps other fields that a page
  // report may have changed since this render.
  const onLeft = () => {
    setState((s) => ({ ...s, progress: 0 }));
    if (state.canGoBack) page.current?.goBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  const onReload = () => {
    setState((s) => ({ ...s, progress: 0 }));
    // The failure panel is taken away so that the new attempt can be seen. The page stays mounted
    // beneath the panel, so the ref still points to a view that can reload.
    setFailed(false);
    page.current?.reload();
  };
  // Only a progress of exactly 1 counts as loaded. Until then the spinner takes the place of the
  // reload icon and the bar covers that share of the window: at 0.25 in a window 400 wide it is
  // 100 wide.
  const loading = state.progress !== 1;
  // Used for the back chevron alone, since it points in a direction and the close cross does not.
  const mirrored = useMirrored();

  // A top inset above 0 replaces the 6 of padding: an inset of 44 gives 44, while 0 or no provider
  // gives 6. The failure panel comes after the page in the body, so it is drawn over it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <View style={[styles.header, { paddingTop: insets && insets.top > 0 ? insets.top : 6, backgroundColor: theme.background, borderBottomColor: theme.border }]} role="banner">
        <Pressable accessibilityRole="button" accessibilityLabel={T(state.canGoBack ? 'Back' : 'Close')} testID="browser-left" onPress={onLeft} style={styles.button}>
          <Icon name={state.canGoBack ? 'chevron-back' : 'close'} size={24} color={theme.text} testID={state.canGoBack ? 'icon-chevron-back' : 'icon-close'} style={state.canGoBack ? mirrored : undefined} />
        </Pressable>
        <View style={styles.center}>
          <TextView weight="700" size={15} color={theme.text} numberOfLines={1} testID="browser-title">
            {state.page.title}
          </TextView>
          <View style={styles.addressRow}>
            <Icon name="lock-closed" size={11} color={theme.textDisable} />
            <TextView size={12} color={theme.textDisable} numberOfLines={1} style={styles.address} testID="browser-address">
              {addressWithoutScheme(state.page.uri)}
            </TextView>
          </View>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={T('Reload')} testID="browser-reload" onPress={onReload} style={[styles.button, styles.right]}>
          {loading ? <LoadingView testID="browser-spinner" /> : <Icon name="reload-outline" size={22} color={theme.text} testID="icon-reload" />}
        </Pressable>
        {loading ? <View testID="browser-progress" style={[styles.bar, { backgroundColor: theme.main, width: width * state.progress }]} /> : null}
      </View>
      <View style={styles.body} role="main">
        <Page
          ref={page}
          source={{ uri }}
          title={T('Web page')}
          style={styles.page}
          testID="browser-page"
          onNavigationStateChange={(report) => setState((s) => onNavigation(s, report))}
          onLoadProgress={({ progress }) => setState((s) => onProgress(s, progress))}
          onError={() => setFailed(true)}
        />
        {failed ? (
          <View style={[StyleSheet.absoluteFill, styles.failed, { backgroundColor: theme.background }]} testID="browser-failed">
            <TextView size={14} color={theme.text} style={styles.failedText}>
              {T('This page cannot be shown in the app')}
            </TextView>
            <Pressable accessibilityRole="button" onPress={() => void linking.get().openURL(uri)} style={[styles.open, { borderColor: theme.main }]}>
              <TextView weight="500" size={14} color={theme.main}>
                {T('Open in a new tab')}
              </TextView>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bar is placed absolutely on the header's lower edge, so showing or hiding it moves nothing.
 * `minWidth: 0` on the centre and `flexShrink` on the address let long text be cut to its one line
 * without pushing the buttons aside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingBottom: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  button: { width: 44, height: 40, alignItems: 'flex-start', justifyContent: 'center', paddingLeft: 4 },
  right: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: 4 },
  center: { flex: 1, maxWidth: 240, marginHorizontal: 'auto', alignItems: 'center', minWidth: 0 },
  addressRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  address: { marginStart: 3, flexShrink: 1 },
  bar: { position: 'absolute', left: 0, bottom: 0, height: 2 },
  body: { flex: 1 },
  page: { opacity: 0.99 },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { textAlign: 'center', marginBottom: 16 },
  open: { borderWidth: 1, borderRadius: 9, paddingVertical: 8, paddingHorizontal: 16 },
});
