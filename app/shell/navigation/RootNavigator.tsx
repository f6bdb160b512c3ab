import React from 'react';

import { RootNavigatorView } from './RootNavigatorView';
import { RootStack } from './RootStack';
import { AppScreen } from '../../screens/main/AppScreen';
import { DetailScreen } from '../../screens/detail/DetailScreen';
import { OtherScreen } from '../../screens/other/OtherScreen';
import { AddScreen } from '../../screens/add/AddScreen';
import { ReadyScreen } from '../../screens/add/ReadyScreen';
import { ScriptWebviewLab } from '../../testHost/ScriptWebviewLab';

// Test builds carry a host screen on which browser tests drive the framework's web views.
const TEST_HOST = process.env.EXPO_PUBLIC_POSTRIX_TEST_HOST === '1';

/** The app's routes, in table order; the first is the initial route. */
export function RootNavigator() {
  return (
    <RootNavigatorView screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <RootStack.Screen name="AppScreen" component={AppScreen} />
      <RootStack.Screen name="DetailScreen" component={DetailScreen} />
      <RootStack.Screen name="OtherScreen" component={OtherScreen} />
      <RootStack.Screen name="AddScreen" component={AddScreen} />
      <RootStack.Screen name="ReadyScreen" component={ReadyScreen} />
      {TEST_HOST ? <RootStack.Screen name="ScriptWebviewLab" component={ScriptWebviewLab} /> : null}
    </RootNavigatorView>
  );
}
