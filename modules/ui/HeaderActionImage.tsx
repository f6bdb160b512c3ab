// Apart from the other header blocks: the image view brings expo-image, which the first screen's header does without.
import React from 'react';
import { StyleSheet } from 'react-native';

import { ImageView, type ImageViewProps } from './ImageView';
import { useTheme } from './ThemeContext';

/** A circular 25 × 25 px image on the theme's background. */
export function HeaderActionImage({ style, ...rest }: ImageViewProps) {
  const theme = useTheme();
  return <ImageView {...rest} style={[styles.image, { backgroundColor: theme.background }, style]} />;
}

const styles = StyleSheet.create({
  image: { width: 25, height: 25, borderRadius: 12.5 },
});
