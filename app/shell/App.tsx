import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../platform/dialog';
import { fonts } from '../../platform/fonts';
import { splash } from '../../platform/splash';
import { appFontFaces } from './AppFonts';
import { Navigation } from './navigation/Navigation';
import { getStore, initStore } from './store';

/** The root: waits for the fonts and the restored store, then draws the app. */
export default function App() {
  const [fontsLoaded, setFontsLoaded] = useState(false);
  const [storeReady, setStoreReady] = useState(false);

  useEffect(() => {
    fonts
      .get()
      .loadAsync(appFontFaces)
      .then(() => setFontsLoaded(true))
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    if (fontsLoaded && storeReady) splash.get().hide().catch(() => undefined);
  }, [fontsLoaded, storeReady]);

  useEffect(() => {
    void initStore().then(() => setStoreReady(true));
  }, []);

  const store = getStore();
  if (!fontsLoaded || !storeReady || !store) return null;

  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: '#fff' }}>
        <Provider store={store}>
          <Navigation />
        </Provider>
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}
