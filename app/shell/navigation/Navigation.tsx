/*
 * Draws the root navigator inside the container that supplies its linking, direction and
 * screen-view events.
 */
import React from 'react';

import { NavigationContainerView } from './NavigationContainerView';
import { RootNavigator } from './RootNavigator';

/** The whole navigation tree. */
export function Navigation() {
  return (
    <NavigationContainerView>
      <RootNavigator />
    </NavigationContainerView>
  );
}
