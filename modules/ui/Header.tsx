/*
 * Builds a screen's top bar from three slots, filling each one the caller leaves out with a
 * default: a back action, the title text or an empty disabled action. Navigation and safe-area
 * insets are read straight from their contexts, so the bar tolerates the absence of either.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { type ReactNode, useContext } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useT } from '../core/ModuleContext';
import { useMirrored } from '../i18n/direction';
import { AlertView } from './AlertView';
import {
  HeaderAction,
  HeaderActionIcon,
  HeaderContainer,
  HeaderContainerCenter,
  HeaderContainerLeft,
  HeaderContainerRight,
  HeaderTitle,
} from './HeaderBlocks';

export type HeaderProps = {
  /**
   * Null counts as left out and still draws the back action; `false` empties the slot.
   */
  left?: ReactNode;
  center?: ReactNode;
  right?: ReactNode;
  /**
   * Ignored when `center` is given.
   */
  title?: string;
  style?: StyleProp<ViewStyle>;
  hiddenAlert?: boolean;
};

function BackAction() {
  // Undefined outside a navigator, where `useNavigation` would throw.
  const navigation = useContext(NavigationContext);
  const T = useT();
  return (
    <HeaderAction
      testID="header-back"
      accessibilityLabel={T('Back')}
      onPress={() => {
        // With no screen to go back to, the tap does nothing.
        if (navigation?.canGoBack()) navigation.goBack();
      }}
    >
      <HeaderActionIcon name="chevron-back-outline" size={26} style={useMirrored()} />
    </HeaderAction>
  );
}

/** A screen's header bar (back action, title, right slot) with the remote alert banner below unless `hiddenAlert`. */
export function Header({ left, center, right, title, style, hiddenAlert }: HeaderProps) {
  const insets = useContext(SafeAreaInsetsContext);
  // The inset replaces the default 9 rather than adding to it: 47 gives 47, 0 gives 9.
  const top = insets && insets.top > 0 ? insets.top : 9;
  return (
    // One banner landmark for the bar and the alert under it.
    <View role="banner">
      <HeaderContainer top={top} style={style} testID="header">
        <HeaderContainerLeft>{left ?? <BackAction />}</HeaderContainerLeft>
        <HeaderContainerCenter>
          {center ?? (
            <HeaderTitle numberOfLines={1} ellipsizeMode="tail">
              {title ?? ''}
            </HeaderTitle>
          )}
        </HeaderContainerCenter>
        <HeaderContainerRight>{right ?? <HeaderAction isRight disabled accessibilityRole="none" />}</HeaderContainerRight>
      </HeaderContainer>
      {hiddenAlert ? null : <AlertView />}
    </View>
  );
}
