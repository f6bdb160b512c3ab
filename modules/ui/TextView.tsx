import React from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { useStartAlign } from '../i18n/direction';
import { fontFamily } from './fonts';

export type TextViewProps = TextProps & {
  size?: number;
  color?: string;
  weight?: string | number;
  style?: StyleProp<TextStyle>;
};

/** Text in the framework face for `weight` (default "400"), `size` px (default 14), ignoring the system font scale. */
export function TextView({ size = 14, color = '#000', weight, style, ...rest }: TextViewProps) {
  const start = useStartAlign();
  return <Text allowFontScaling={false} {...rest} style={[start, { fontSize: size, color, fontFamily: fontFamily(weight) }, style]} />;
}

type FixedWeightProps = Omit<TextViewProps, 'weight'>;

/** `TextView` at weight 700. */
export const TextBlack = (props: FixedWeightProps) => <TextView {...props} weight="700" />;
/** `TextView` at weight 600. */
export const TextBold = (props: FixedWeightProps) => <TextView {...props} weight="600" />;
/** `TextView` at weight 500. */
export const TextMedium = (props: FixedWeightProps) => <TextView {...props} weight="500" />;
/** `TextView` at weight 400. */
export const TextNormal = (props: FixedWeightProps) => <TextView {...props} weight="400" />;
