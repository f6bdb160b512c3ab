/*
 * Builds the root stack from the routes passed as children plus four shared screens, and wraps
 * each screen in the same layout. The parameter guard is outermost, with the Escape handling
 * inside it. A route opened with unusable parameters, such as `BrowserScreen` without a web
 * address, therefore mounts neither its screen nor an Escape listener.
 */
import type React from 'react';

import { lazyScreen } from '@modules/ui/lazyScreen';
import { EscapeGoesBack } from './EscapeGoesBack';
import { RootStack } from './RootStack';
import { RouteParamGuard } from './RouteParamGuard';

// Off the first path: each loads as its own chunk when shown.
const OptionScreen = lazyScreen(() => import('@modules/support/OptionScreen').then((m) => m.OptionScreen));
const ReportScreen = lazyScreen(() => import('@modules/support/ReportScreen').then((m) => m.ReportScreen));
const LanguageScreen = lazyScreen(() => import('@modules/i18n/LanguageScreen').then((m) => m.LanguageScreen));
const BrowserScreen = lazyScreen(() => import('@modules/web/BrowserScreen').then((m) => m.BrowserScreen));

type NavigatorProps = Omit<React.ComponentProps<typeof RootStack.Navigator>, 'children'>;

/** The stack with the host's routes first, then the framework's own. */
export function RootNavigatorView({ children, ...options }: NavigatorProps & { children: React.ReactNode }) {
  // The stack starts on its first declared route, so `children` must stay above the shared
  // screens. `options` is spread last: a `screenLayout` passed in would replace the guard and
  // Escape wrapper.
  return (
    <RootStack.Navigator
      screenLayout={({ route, navigation, children: screen }) => (
        <RouteParamGuard route={route} navigation={navigation}>
          <EscapeGoesBack navigation={navigation}>{screen}</EscapeGoesBack>
        </RouteParamGuard>
      )}
      {...options}
    >
      {children}
      <RootStack.Screen name="LanguageScreen" component={LanguageScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="BrowserScreen" component={BrowserScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="OptionScreen" component={OptionScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="ReportScreen" component={ReportScreen} options={{ headerShown: false }} />
    </RootStack.Navigator>
  );
}
