import React from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useModule } from '../core/ModuleContext';
import { useTheme } from './ThemeContext';

/** An activity indicator in `color`, or the theme's main colour, named "Loading..." for screen readers. */
export function LoadingView({ size, color, ...rest }: ActivityIndicatorProps) {
  const theme = useTheme();
  const { T } = useModule();
  return <ActivityIndicator accessibilityLabel={T('Loading...')} {...rest} size={size} color={color ?? theme.main} />;
}
