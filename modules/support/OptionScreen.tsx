// A full-screen list of options that hands the chosen one back to the screen that opened it.
import { Icon as Ionicons, isIconName } from '../ui/Icon';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { Pressable, ScrollView, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ImageStyle } from 'expo-image';

import { Container } from '../ui/Container';
import { Header } from '../ui/Header';
import { ImageView } from '../ui/ImageView';
import { TextView } from '../ui/TextView';
import { useTheme } from '../ui/ThemeContext';

/**
 * Looks the opening screen may pass in. `container`, `icon` and `text` come last in their style
 * arrays, so they win over the screen's own values; `checkIcon` counts only when isIconName
 * accepts it, otherwise the check is drawn as "checkmark".
 */
export type OptionItemStyle = {
  container?: StyleProp<ViewStyle>;
  icon?: StyleProp<ImageStyle>;
  text?: StyleProp<TextStyle>;
  check?: StyleProp<TextStyle>;
  checkIcon?: string;
};

/**
 * `value` is the id of the current option, compared strictly with `option[idKey]`, so 2 does not
 * match "2". What goes back under the same name is the whole option, not its id.
 */
export type OptionParams = {
  options?: Record<string, unknown>[];
  value?: unknown;
  id?: string;
  idKey?: string;
  nameKey?: string;
  iconKey?: string;
  title?: string;
  otherParams?: Record<string, unknown>;
  itemStyle?: OptionItemStyle;
  prevScreen?: string;
};

/** What the calling screen gets back for a chosen option; `otherParams` may replace any of the three. */
export function optionResult(params: OptionParams, option: Record<string, unknown>): Record<string, unknown> {
  const id = params.id ?? '';
  // The spread comes last, so a key in `otherParams` wins at the top level while the nested copy
  // keeps the original pair. With id "colour" and otherParams { id: "replaced" }, the result has
  // id "replaced" but optionScreenResult.id "colour".
  return { id, value: option, optionScreenResult: { id, value: option }, ...(params.otherParams ?? {}) };
}

/** The option picker; route "OptionScreen". */
export function OptionScreen() {
  const theme = useTheme();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const params = (route?.params ?? {}) as OptionParams;
  const { options = [], value, idKey = 'id', nameKey = 'name', iconKey = 'icon', title = '', itemStyle = {}, prevScreen } = params;

  const choose = (option: Record<string, unknown>) => {
    // Without a screen to return to there is no one to take the choice: just go back.
    if (!prevScreen) {
      if (navigation?.canGoBack()) navigation.goBack();
      return;
    }
    // `pop` returns to the `prevScreen` already in the stack instead of stacking a second one, and
    // `merge` keeps the params that screen already had, adding the result to them.
    navigation?.navigate(prevScreen, optionResult(params, option), { merge: true, pop: true });
  };

  return (
    <Container>
      <Header title={title} />
      <ScrollView showsVerticalScrollIndicator={false} showsHorizontalScrollIndicator={false} style={{ backgroundColor: theme.background }} role="main">
        {options.map((option, index) => {
          const icon = option[iconKey];
          // An undefined `value` checks nothing; without that test, options lacking the id field
          // would match it and all show as chosen.
          const checked = value !== undefined && option[idKey] === value;
          // The key carries the index as well, so options with repeated or missing ids still get
          // distinct keys.
          return (
            <Pressable
              key={`${String(option[idKey])}-${index}`}
              accessibilityRole="button"
              aria-pressed={checked}
              onPress={() => choose(option)}
              style={[
                styles.row,
                index < options.length - 1 ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border } : null,
                itemStyle.container,
              ]}
            >
              {typeof icon === 'string' && icon ? <ImageView source={{ uri: icon }} style={[styles.icon, itemStyle.icon]} contentFit="contain" /> : null}
              <TextView weight="600" size={15} color={theme.text} numberOfLines={1} style={[styles.text, itemStyle.text]}>
                {String(option[nameKey] ?? '')}
              </TextView>
              {checked ? (
                <Ionicons
                  testID="option-checked"
                  name={isIconName(itemStyle.checkIcon) ? itemStyle.checkIcon : 'checkmark'}
                  size={22}
                  color={theme.main}
                  style={itemStyle.check}
                />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </Container>
  );
}

/**
 * `flex: 1` on the text takes the spare width, which pushes the check icon to the end of the row.
 */
const styles = StyleSheet.create({
  row: { height: 55, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  icon: { width: 20, height: 20, borderRadius: 4, marginEnd: 10 },
  text: { flex: 1 },
});
