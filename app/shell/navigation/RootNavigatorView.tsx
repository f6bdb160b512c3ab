import React from 'react';

import { LanguageScreen } from '../../../modules/i18n/LanguageScreen';
import { OptionScreen } from '../../../modules/support/OptionScreen';
import { ReportScreen } from '../../../modules/support/ReportScreen';
import { BrowserScreen } from '../../../modules/web/BrowserScreen';
import { RootStack } from './RootStack';

type NavigatorProps = Omit<React.ComponentProps<typeof RootStack.Navigator>, 'children'>;

/** The stack with the host's routes first, then the framework's own. */
export function RootNavigatorView({ children, ...options }: NavigatorProps & { children: React.ReactNode }) {
  return (
    <RootStack.Navigator {...options}>
      {children}
      <RootStack.Screen name="LanguageScreen" component={LanguageScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="BrowserScreen" component={BrowserScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="OptionScreen" component={OptionScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="ReportScreen" component={ReportScreen} options={{ headerShown: false }} />
    </RootStack.Navigator>
  );
}
