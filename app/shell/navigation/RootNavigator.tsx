import React from 'react';

import { RootNavigatorView } from './RootNavigatorView';
import { RootStack } from './RootStack';
import { AppScreen } from '../../screens/main/AppScreen';
import { DetailScreen } from '../../screens/detail/DetailScreen';
import { OtherScreen } from '../../screens/other/OtherScreen';
import { AddScreen } from '../../screens/add/AddScreen';
import { ReadyScreen } from '../../screens/add/ReadyScreen';

/** The app's routes, in table order; the first is the initial route. */
export function RootNavigator() {
  return (
    <RootNavigatorView screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <RootStack.Screen name="AppScreen" component={AppScreen} />
      <RootStack.Screen name="DetailScreen" component={DetailScreen} />
      <RootStack.Screen name="OtherScreen" component={OtherScreen} />
      <RootStack.Screen name="AddScreen" component={AddScreen} />
      <RootStack.Screen name="ReadyScreen" component={ReadyScreen} />
    </RootNavigatorView>
  );
}
