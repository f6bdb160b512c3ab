import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import type React from 'react';
import { useMemo, useRef } from 'react';

import { useTextDirection } from '@modules/i18n';
import { analytics } from '@platform/analytics';
import { AppConfig } from '@app/mail/AppConfig';
import { useAppStore } from '../store';
import { pendingAddress } from '@app/screens/add/pendingAddress';
import { createLinking, findHeldMessage } from './linking';
import type { RootStackParamList } from './RootStack';

type Props = Partial<React.ComponentProps<typeof NavigationContainer>> & { children: React.ReactNode };

/** The navigation container: an address per screen, and one screen-view event per arrival on a different route. */
export function NavigationContainerView({ children, ...rest }: Props) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const lastRoute = useRef('');
  const direction = useTextDirection();
  const store = useAppStore();
  // A reloaded message address finds its message among the current address's, restored before the
  // navigation is drawn; the ready screen its address, kept for the tab's session.
  const linking = useMemo(
    () => createLinking({ findMessage: (id) => findHeldMessage(store.getState().App.email, id), pendingAddress }),
    [store],
  );

  const onReady = () => {
    lastRoute.current = ref.getCurrentRoute()?.name ?? '';
  };

  const onStateChange = async () => {
    const current = ref.getCurrentRoute()?.name ?? '';
    if (current !== lastRoute.current) {
      try {
        await analytics.get().logScreenView({ screen_name: current, screen_class: current });
      } catch {
        // a failed event keeps the older name, so the next change compares with it
        return;
      }
    }
    lastRoute.current = current;
  };

  return (
    <NavigationContainer
      ref={ref as never}
      // the browser tab keeps the app's name instead of the route's
      documentTitle={{ formatter: () => AppConfig.appName }}
      linking={linking}
      direction={direction}
      onReady={onReady}
      onStateChange={onStateChange}
      {...rest}
    >
      {children}
    </NavigationContainer>
  );
}
