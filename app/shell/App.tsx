import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ModuleProvider } from '@modules/core/ModuleProvider';
import { lazyOverlay } from '@modules/ui/lazyOverlay';
import { webDialog } from '@platform/dialog/web';
import { appStringLoaders, appStrings } from '../assets/strings';
import { loadFontsForStart } from '@platform/fonts';
import { splash } from '@platform/splash';
import { ToastBanner } from '../screens/toast/ToastBanner';
import { appFontFaces } from './AppFonts';
import { loadInit } from './loadInit';
import { Navigation } from './navigation/Navigation';
import { prepareStart } from './prepareStart';
import { forgetSavedTree, getStore, initStore } from './store';
import { themeOverrides } from './themeOverrides';

// Most starts ask for no confirmation: the dialog's view loads when the first one is asked for.
const DialogHost = lazyOverlay(
  () => import('@platform/dialog/DialogHost').then((m) => m.DialogHost),
  (show) => {
    const check = () => webDialog.current() && show();
    check();
    return webDialog.subscribe(check);
  },
);

/** The root: waits for the fonts (at most a few seconds) and the restored store, then draws the app. */
export default function App() {
  useState(prepareStart);
  const [fontsLoaded, setFontsLoaded] = useState(false);
  const [storeReady, setStoreReady] = useState(false);

  useEffect(() => {
    // A font that fails or is slow does not hold the app back: it draws with fallback faces.
    void loadFontsForStart(appFontFaces).then(() => setFontsLoaded(true));
  }, []);

  useEffect(() => {
    if (fontsLoaded && storeReady) splash.get().hide().catch(() => undefined);
  }, [fontsLoaded, storeReady]);

  useEffect(() => {
    void loadInit();
  }, []);

  useEffect(() => {
    void initStore().then(() => setStoreReady(true));
  }, []);

  const store = getStore();
  if (!fontsLoaded || !storeReady || !store) return null;

  return (
    <SafeAreaProvider>
      {/* A crash may come from the saved tree: the next start begins without it, keeping the address list. */}
      <ModuleProvider theme={themeOverrides} translations={appStrings} translationLoaders={appStringLoaders} defaultLanguage="en" beforeCrashReload={forgetSavedTree}>
        <View style={{ flex: 1, backgroundColor: '#fff' }}>
          <Provider store={store}>
            <Navigation />
            <ToastBanner />
          </Provider>
          <DialogHost />
        </View>
      </ModuleProvider>
    </SafeAreaProvider>
  );
}
