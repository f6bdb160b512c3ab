import React, { useState } from 'react';

import { ImageView, type ImageViewProps } from './ImageView';

export type ImageViewCatchErrorProps = ImageViewProps & { sourceError?: ImageViewProps['source'] };

/** An `ImageView` showing `source` until its first load error and `sourceError` from then on. */
export function ImageViewCatchError({ source, sourceError, onError, ...rest }: ImageViewCatchErrorProps) {
  const [failed, setFailed] = useState(false);
  return (
    <ImageView
      {...rest}
      source={failed ? sourceError : source}
      onError={(event) => {
        setFailed(true);
        onError?.(event);
      }}
    />
  );
}
