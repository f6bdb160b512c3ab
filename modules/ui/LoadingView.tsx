import React from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useTheme } from './ThemeContext';

/** An activity indicator in `color`, or the theme's main colour. */
export function LoadingView({ size, color, ...rest }: ActivityIndicatorProps) {
  const theme = useTheme();
  return <ActivityIndicator {...rest} size={size} color={color ?? theme.main} />;
}
