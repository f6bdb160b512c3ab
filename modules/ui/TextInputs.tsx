import React, { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { fontFamily } from './fonts';
import { useTheme } from './ThemeContext';
import { withOpacity } from './themes';

export type TextInputViewProps = TextInputProps & { size?: number; color?: string; weight?: string | number };

/** A text field in the framework face for `weight`, its placeholder in the theme's text colour at 20 %. */
export const TextInputView = forwardRef<TextInput, TextInputViewProps>(function TextInputView(
  { size = 14, color = '#000', weight, style, ...rest },
  ref,
) {
  const theme = useTheme();
  return (
    <TextInput
      ref={ref}
      allowFontScaling={false}
      placeholderTextColor={withOpacity(theme.text || '#000', 0.2)}
      {...rest}
      style={[{ fontSize: size, color, fontFamily: fontFamily(weight) }, style]}
    />
  );
});

type FixedWeightProps = Omit<TextInputViewProps, 'weight'>;

function fixedWeight(weight: string, name: string) {
  const View = forwardRef<TextInput, FixedWeightProps>((props, ref) => <TextInputView ref={ref} {...props} weight={weight} />);
  View.displayName = name;
  return View;
}

/** Text field at weight 700. */
export const TextInputBlack = fixedWeight('700', 'TextInputBlack');
/** Text field at weight 600. */
export const TextInputBold = fixedWeight('600', 'TextInputBold');
/** Text field at weight 500. */
export const TextInputMedium = fixedWeight('500', 'TextInputMedium');
/** Text field at weight 400. */
export const TextInputNormal = fixedWeight('400', 'TextInputNormal');
