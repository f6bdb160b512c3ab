import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import React, { useRef } from 'react';

import { analytics } from '../../../platform/analytics';
import { AppConfig } from '../../mail/AppConfig';
import type { RootStackParamList } from './RootStack';

type Props = Partial<React.ComponentProps<typeof NavigationContainer>> & { children: React.ReactNode };

/** The navigation container; sends one screen-view event per arrival on a different route. */
export function NavigationContainerView({ children, ...rest }: Props) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const lastRoute = useRef('');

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
      onReady={onReady}
      onStateChange={onStateChange}
      {...rest}
    >
      {children}
    </NavigationContainer>
  );
}
