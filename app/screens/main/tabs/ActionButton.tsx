/*
 * Draws a pressable button whose look is set by a text colour and a fill, with a spinner in place
 * of the icon while busy. It keeps no state: the caller supplies the label, the colours and the
 * busy flag.
 */
import { Icon as Ionicons, type IconName } from '@modules/ui/Icon';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { useModule } from '@modules/core/ModuleContext';
import { Label } from '../Label';
import { ScreenLayout } from '../ScreenLayout';

type Props = {
  icon?: IconName;
  /**
   * Changes only the picture: presses still reach `onPress`, so the caller must ignore repeats
   * itself. The spinner is white and needs a darker fill to be seen.
   */
  busy?: boolean;
  label: string;
  color?: string;
  fill?: string;
  onPress: () => void;
};

/** A full-width action of the Email tab: icon at the left, label in capitals. */
export function ActionButton({ icon, busy, label, color = '#1f2937', fill = '#fff', onPress }: Props) {
  // The comparison is on the exact text, so white written another way counts as filled and gets a
  // border of its own colour instead of the grey one.
  const filled = fill !== '#fff';
  // Capitals follow the language: Turkish "i" becomes "İ", not "I".
  const { language } = useModule();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: fill, borderColor: filled ? fill : '#e5e7eb' }, pressed && styles.pressed]}>
      {busy ? <ActivityIndicator size="small" color="#fff" style={styles.icon} aria-hidden /> : <Ionicons name={icon} size={20} color={color} style={styles.icon} />}
      <Label font="Bold" size={13} color={color} style={styles.label}>
        {label.toLocaleUpperCase(language || undefined)}
      </Label>
    </Pressable>
  );
}

/**
 * The width is worked out once, when the module loads: a 390-unit window gives 358.
 */
const styles = StyleSheet.create({
  button: {
    width: ScreenLayout.window.width - 32,
    height: 45,
    marginTop: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    shadowColor: '#1f2a44',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.75 },
  icon: { width: 24 },
  label: { marginStart: 10, letterSpacing: 0.5 },
});
