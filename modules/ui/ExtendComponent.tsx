import React, { memo } from 'react';

import { Menu } from './Menu';
import { Notify } from './Notify';

/** The overlay layer above every screen: the notice view, then the menu view. */
export const ExtendComponent = memo(function ExtendComponent() {
  return (
    <>
      <Notify />
      <Menu />
    </>
  );
});
