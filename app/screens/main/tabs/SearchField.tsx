/*
 * Draws a controlled text input in a rounded box. It holds no text of its own: it shows the
 * `value` handed in, and each edit goes out through `onChange`, so the owner must feed the new
 * text back for it to appear. The forwarded ref lands on the TextInput itself, which lets the
 * owner focus or blur it from outside.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useStartAlign } from '@modules/i18n';
import { useModule } from '@modules/core/ModuleContext';
import { AppFonts } from '@app/shell/AppFonts';

type Props = { value: string; onChange: (text: string) => void; onFocus: () => void };

/** The search line above the inbox; the list filters as you type. */
export const SearchField = forwardRef<TextInput, Props>(function SearchField({ value, onChange, onFocus }, ref) {
  const { T } = useModule();
  // Comes after `styles.input` in the style array, so it wins where both set the same property.
  const start = useStartAlign();
  return (
    <View style={styles.box}>
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChange}
        onFocus={onFocus}
        accessibilityLabel={T('Search')}
        placeholder={T('Search messages')}
        placeholderTextColor="#6b7280"
        allowFontScaling={false}
        autoCapitalize="none"
        autoCorrect={false}
        enterKeyHint="search"
        style={[styles.input, start]}
        testID="inbox-search"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 8,
    paddingHorizontal: 10,
    height: 38,
    borderRadius: 10,
    backgroundColor: '#f3f4f6',
  },
  input: { flex: 1, fontFamily: AppFonts.Regular, fontSize: 14, color: '#111827', height: 36 },
});
