import React from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { useStartAlign } from '@modules/i18n';
import { AppFonts } from '@app/shell/AppFonts';

type Props = TextProps & {
  font?: 'Regular' | 'Medium' | 'Bold';
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** Text of the mail screens in the app's Montserrat faces, ignoring the system font scale. */
export function Label({ font = 'Regular', size = 14, color = '#1f2937', style, ...rest }: Props) {
  const start = useStartAlign();
  return <Text allowFontScaling={false} {...rest} style={[start, { fontFamily: AppFonts[font], fontSize: size, color }, style]} />;
}
