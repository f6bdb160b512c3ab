import React from 'react';

import { RootNavigatorView } from './RootNavigatorView';
import { RootStack } from './RootStack';
import { lazyScreen } from '@modules/ui/lazyScreen';
import { AppScreen } from '@app/screens/main/AppScreen';

// Only the main screen is on the first path; the others load as their own chunks when shown.
const DetailScreen = lazyScreen(() => import('@app/screens/detail/DetailScreen').then((m) => m.DetailScreen));
const OtherScreen = lazyScreen(() => import('@app/screens/other/OtherScreen').then((m) => m.OtherScreen));
const AddScreen = lazyScreen(() => import('@app/screens/add/AddScreen').then((m) => m.AddScreen));
const ReadyScreen = lazyScreen(() => import('@app/screens/add/ReadyScreen').then((m) => m.ReadyScreen));
// The setting is read here, not through the platform's flag: the build folds this very test, so a
// production bundle holds neither the lab's chunk nor a way to load it.
const ScriptWebviewLab =
  process.env.EXPO_PUBLIC_POSTRIX_TEST_HOST === '1' ? lazyScreen(() => import('@app/testHost/ScriptWebviewLab').then((m) => m.ScriptWebviewLab)) : null;

/** The app's routes, in table order; the first is the initial route. */
export function RootNavigator() {
  return (
    <RootNavigatorView screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <RootStack.Screen name="AppScreen" component={AppScreen} />
      <RootStack.Screen name="DetailScreen" component={DetailScreen} />
      <RootStack.Screen name="OtherScreen" component={OtherScreen} />
      <RootStack.Screen name="AddScreen" component={AddScreen} />
      <RootStack.Screen name="ReadyScreen" component={ReadyScreen} />
      {ScriptWebviewLab ? <RootStack.Screen name="ScriptWebviewLab" component={ScriptWebviewLab} /> : null}
    </RootNavigatorView>
  );
}
