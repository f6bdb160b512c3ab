import { Icon as Ionicons } from '../ui/Icon';
import { NavigationContext } from '@react-navigation/native';
import React, { type ReactNode, useContext } from 'react';
import { Pressable, ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useModule } from '../core/ModuleContext';
import { Container } from '../ui/Container';
import { Header } from '../ui/Header';
import { ImageView } from '../ui/ImageView';
import { TextView } from '../ui/TextView';
import { useTheme } from '../ui/ThemeContext';
import { getLanguageFlag } from './languageFlag';
import { getLanguageName, LANGUAGE_CODES } from './languages';

/** The languages offered: those both string tables hold. */
export const OFFERED_LANGUAGES = LANGUAGE_CODES.slice(0, 25);

export const LanguageImage = { width: 25, height: 20, marginEnd: 12 };
// Aligned to the layout's start whatever each name's own script, so the list reads as one column.
export const LanguageText = { flex: 1 };
export const LanguageIcon = { marginStart: 12 };

export type LanguageProps = {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  icon: string;
  name: string;
  selected: boolean;
};

/** One language row: flag, own name, and a check mark when selected. */
export function Language({ onPress, style, icon, name, selected }: LanguageProps) {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={[styles.row, style]}>
      <ImageView source={{ uri: icon }} style={LanguageImage} contentFit="contain" accessibilityLabel="" />
      <TextView weight="600" size={14} color={theme.text} style={LanguageText}>
        {name}
      </TextView>
      {selected ? <Ionicons testID="language-selected" name="checkmark" size={24} color={theme.main} style={LanguageIcon} /> : null}
    </Pressable>
  );
}

/** The vertical list of language rows, without scroll indicators. */
export function Languages({ children }: { children?: ReactNode }) {
  return (
    <ScrollView showsVerticalScrollIndicator={false} showsHorizontalScrollIndicator={false} role="main">
      {children}
    </ScrollView>
  );
}

/** Lets the user pick the language of the app's texts; a tap saves it and goes back. */
export function LanguageScreen() {
  const theme = useTheme();
  const { T, language, setLanguage } = useModule();
  const navigation = useContext(NavigationContext);
  const choose = (code: string) => {
    setLanguage(code);
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <Container>
      <Header title={T('Change language')} />
      <Languages>
        {OFFERED_LANGUAGES.map((code, index) => (
          <Language
            key={code}
            onPress={() => choose(code)}
            icon={getLanguageFlag(code)}
            name={getLanguageName(code)}
            selected={code === language}
            style={index < OFFERED_LANGUAGES.length - 1 ? { borderBottomWidth: 1, borderBottomColor: theme.border } : null}
          />
        ))}
      </Languages>
    </Container>
  );
}

const styles = StyleSheet.create({
  row: { height: 55, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
});
