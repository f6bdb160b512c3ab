import { Icon as Ionicons, type IconName } from './Icon';
import React from 'react';
import { Pressable, type PressableProps, type StyleProp, StyleSheet, type TextStyle, View, type ViewProps, type ViewStyle } from 'react-native';

import { TextView, type TextViewProps } from './TextView';
import { useTheme } from './ThemeContext';

type BoxProps = ViewProps & { style?: StyleProp<ViewStyle> };

/** The header bar: a row on the theme's header colour with a line below; `top` is the space above the content. */
export function HeaderContainer({ top = 9, style, ...rest }: BoxProps & { top?: number }) {
  const theme = useTheme();
  return (
    <View
      {...rest}
      style={[styles.bar, { paddingTop: top, backgroundColor: theme.header, borderBottomColor: theme.border }, style]}
    />
  );
}

/** The bar's left part. */
export const HeaderContainerLeft = ({ style, ...rest }: BoxProps) => <View {...rest} style={[styles.side, style]} />;

/** The bar's middle part, taking the width left between the sides. */
export const HeaderContainerCenter = ({ style, ...rest }: BoxProps) => <View {...rest} style={[styles.center, style]} />;

/** The bar's right part. */
export const HeaderContainerRight = ({ style, ...rest }: BoxProps) => <View {...rest} style={[styles.side, styles.right, style]} />;

/** The header title: bold, 17 px, centred, in the theme's header text colour. */
export function HeaderTitle({ style, ...rest }: TextViewProps) {
  const theme = useTheme();
  return <TextView weight="600" size={17} color={theme.headerText} {...rest} style={[styles.title, style]} />;
}

/** A touchable header slot at least 50 × 35 px; its content to the right edge when `isRight`. */
export function HeaderAction({ isRight, style, ...rest }: PressableProps & { isRight?: boolean; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      style={[styles.action, { justifyContent: isRight ? 'flex-end' : 'flex-start' }, style]}
    />
  );
}

/** A header icon, 24 px unless `size` says otherwise, in the header text colour. */
export function HeaderActionIcon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useTheme();
  return <Ionicons name={name} size={size} color={color ?? theme.headerText} style={style} />;
}

/** A header action label: bold, 15 px, in the header text colour. */
export function HeaderActionText(props: TextViewProps) {
  const theme = useTheme();
  return <TextView weight="600" size={15} color={theme.headerText} {...props} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingBottom: 9,
    borderBottomWidth: 1,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', minWidth: 0 },
  title: { textAlign: 'center' },
  action: { minWidth: 50, minHeight: 35, flexDirection: 'row', alignItems: 'center' },
});
