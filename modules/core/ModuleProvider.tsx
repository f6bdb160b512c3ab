import React, { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageLanguage } from '@platform/pageLanguage';
import { splash } from '@platform/splash';
import { statusBar } from '@platform/statusBar';
import { changeMomentLanguage, DirectionContext, formatNumber, formatSize, isLanguageLoaded, loadLanguage, textDirection, translate } from '../i18n';
import type { StringTable, TableLoaders, TextValues } from '../i18n';
import { ExtendComponent } from '../ui/ExtendComponent';
import type { MenuRecord } from '../ui/menuEngine';
import type { Notice, NoticePlacement } from '../ui/noticeEngine';
import { ThemeProvider } from '../ui/ThemeContext';
import { resolveTheme, type ThemeOverrides } from '../ui/themes';
import { ErrorBoundary } from './ErrorBoundary';
import { changeEventValues } from './events';
import { type CacheData, type LocalData, ModuleContext, type ModuleContextValue } from './ModuleContext';
import {
  initialCacheData,
  initialLocalData,
  LOCAL_DATA_KEY,
  NETWORK_NOTICE_PLACEMENT,
  toNetworkState,
} from './providerRecords';
import { setStorageItem } from './storageItems';
import { useProviderStartup, useTrackingConsent } from './useProviderStartup';

export { useModule } from './ModuleContext';

export type ModuleProviderProps = {
  children?: ReactNode;
  theme?: ThemeOverrides;
  translations?: StringTable;
  /** Loaders of the languages `translations` does not hold yet. */
  translationLoaders?: TableLoaders;
  defaultLanguage?: string;
  defaultTheme?: string;
  localFields?: Record<string, unknown>;
  cacheFields?: Record<string, unknown>;
  splashTasks?: Promise<unknown>[];
  /** Runs before the crash page reloads the app, e.g. to drop stored state that crashed it. */
  beforeCrashReload?: () => Promise<unknown> | unknown;
};

// The splash stays up until the provider's own loading is done.
try {
  splash
    .get()
    .preventAutoHide()
    .catch(() => undefined);
} catch {
  // no splash screen on this platform
}

function ModuleProviderView(props: ModuleProviderProps) {
  const defaultLanguage = props.defaultLanguage || 'en';
  const [localData, setLocalData] = useState<LocalData>(() =>
    initialLocalData({ defaultLanguage, defaultTheme: props.defaultTheme, localFields: props.localFields }),
  );
  const [cacheData, setCacheData] = useState<CacheData>(() => initialCacheData(props.cacheFields));
  const [ready, setReady] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const connected = useRef(true);

  const putLocalData = useCallback((field: string, value: unknown) => setLocalData((prev) => ({ ...prev, [field]: value })), []);
  const putCacheData = useCallback((field: string, value: unknown) => setCacheData((prev) => ({ ...prev, [field]: value })), []);
  const setNotify = useCallback((notice: Notice | null) => changeEventValues({ notify: notice }), []);
  const message = useCallback(
    (title: string, type: string, popup?: boolean | NoticePlacement | null) => setNotify({ title, type, popup }),
    [setNotify],
  );

  useProviderStartup({
    splashTasks: props.splashTasks,
    onReady: () => setReady(true),
    // A stored record replaces the local record whole; nothing of the initial one survives.
    onLocalRecord: (stored) => setLocalData((prev) => (stored ? { ...stored, localLoaded: true } : { ...prev, localLoaded: true }) as LocalData),
    onLoaded: () => setLoaded(true),
    onNetwork: (report) => {
      putCacheData('network', toNetworkState(report));
      if (report.isConnected === false) {
        connected.current = false;
        message('No internet connection', 'error', NETWORK_NOTICE_PLACEMENT);
      } else if (!connected.current) {
        message('Connected to the internet', 'success', NETWORK_NOTICE_PLACEMENT);
        connected.current = true;
      }
    },
  });
  useTrackingConsent(loaded, ready);

  useEffect(() => {
    if (localData.localLoaded) void setStorageItem(LOCAL_DATA_KEY, localData);
    void changeMomentLanguage(localData.language);
  }, [localData]);

  const themeName = localData.theme;
  const theme = useMemo(() => resolveTheme(themeName, props.theme), [themeName, props.theme]);
  useEffect(() => {
    try {
      statusBar.get().setStyle(themeName === 'light' ? 'dark' : 'light');
    } catch {
      // a status bar that cannot be styled keeps its look
    }
  }, [themeName]);

  const { translations, translationLoaders } = props;
  const language = localData.language;
  // Texts stay in the language shown last until the chosen one's tables have loaded; the
  // first draw waits for the stored language's tables once the stored record is read.
  const wanted = localData.localLoaded || loaded ? language || defaultLanguage : null;
  const [, setTablesLoaded] = useState(0);
  const [lastShown, setLastShown] = useState<string | null>(null);
  const wantedReady = wanted !== null && isLanguageLoaded(wanted, translations, translationLoaders);
  // Remembered during render (React's pattern for state derived from a change), not in an effect.
  if (wantedReady && lastShown !== wanted) setLastShown(wanted);
  useEffect(() => {
    if (wanted === null || wantedReady) return;
    let current = true;
    void loadLanguage(wanted, translations, translationLoaders).then(() => current && setTablesLoaded((n) => n + 1));
    return () => {
      current = false;
    };
  }, [wanted, wantedReady, translations, translationLoaders]);
  const shownLanguage = wantedReady ? wanted : (lastShown ?? (wanted === null ? defaultLanguage : null));
  // The page declares the language its texts are shown in, and lays out in its direction.
  const pageCode = shownLanguage ?? defaultLanguage;
  const direction = textDirection(pageCode);
  useEffect(() => {
    try {
      pageLanguage.get().set(pageCode, direction);
    } catch {
      // a page that cannot be told keeps its declared language
    }
  }, [pageCode, direction]);
  const context = useMemo<ModuleContextValue>(
    () => ({
      localData,
      putLocalData,
      cacheData,
      putCacheData,
      setNotify,
      message,
      loading: (on: boolean, title?: string) => setNotify(on ? { title: title ?? '', type: 'loading' } : null),
      user: localData.user,
      setUser: (user: unknown) => putLocalData('user', user),
      language,
      setLanguage: (code: string) => putLocalData('language', code),
      theme: themeName,
      setTheme: (name: string) => putLocalData('theme', name),
      setMenu: (menu: MenuRecord | null) => changeEventValues({ menu }),
      setPopup: (popup: unknown) => changeEventValues({ popup }),
      T: (text: string, values?: TextValues) => translate(text, shownLanguage || defaultLanguage, translations ?? {}, defaultLanguage, values),
      formatNumber: (value: number, options?: Intl.NumberFormatOptions) => formatNumber(value, shownLanguage || defaultLanguage, options),
      formatSize: (bytes: number) => formatSize(bytes, shownLanguage || defaultLanguage),
      loaded,
      network: cacheData.network,
    }),
    [localData, cacheData, language, shownLanguage, themeName, translations, defaultLanguage, loaded, putLocalData, putCacheData, setNotify, message],
  );

  if (!ready || shownLanguage === null) return null;
  return (
    <ModuleContext.Provider value={context}>
      <DirectionContext.Provider value={direction}>
        <ThemeProvider theme={theme}>
          {/* The toolkit lays out rows, logical margins and text alignment by this direction. */}
          <View style={styles.fill} {...({ dir: direction } as object)}>
            {props.children}
            <ExtendComponent />
          </View>
        </ThemeProvider>
      </DirectionContext.Provider>
    </ModuleContext.Provider>
  );
}

/** The framework's root: context, theme, start-up and overlays, inside an error boundary. */
export function ModuleProvider(props: ModuleProviderProps) {
  return (
    <ErrorBoundary beforeReload={props.beforeCrashReload}>
      <ModuleProviderView {...props} />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
