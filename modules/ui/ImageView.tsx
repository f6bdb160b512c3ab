import type { ImageProps } from 'expo-image';
import React from 'react';

import { lazyScreen } from './lazyScreen';

// Every screen with images opens after the first one: expo-image loads as one chunk of its own
// with the first image shown, rather than with the first screen.
const Image = lazyScreen(() => import('expo-image').then((m) => m.Image));

/** A fully transparent 1×1 PNG, shown when no source is given. */
export const emptyImageUri =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** BlurHash shown while an image loads unless the caller gives another placeholder. */
export const defaultBlurhash = 'K0RMb$00Rj004nayD%9F?b';

export type ImageViewProps = ImageProps;

/** The platform image view with a BlurHash placeholder and a transparent pixel when there is no source. */
export function ImageView({ source, placeholder, ...rest }: ImageViewProps) {
  return (
    <Image
      {...rest}
      source={source ?? { uri: emptyImageUri }}
      placeholder={placeholder ?? { blurhash: defaultBlurhash }}
    />
  );
}
