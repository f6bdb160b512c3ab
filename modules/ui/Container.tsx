import React from 'react';
import { type StyleProp, View, type ViewProps, type ViewStyle } from 'react-native';

import { useTheme } from './ThemeContext';

/** A screen body filling its parent on the theme's background. */
export function Container({ style, ...rest }: ViewProps & { style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return <View {...rest} style={[{ flex: 1, backgroundColor: theme.background }, style]} />;
}
