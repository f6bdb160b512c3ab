import { Image, type ImageProps } from 'expo-image';
import React from 'react';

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
