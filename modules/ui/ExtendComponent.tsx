import React, { memo } from 'react';

import { addEventListener, getEventValue } from '../core/events';
import { lazyOverlay, type OverlayWatch } from './lazyOverlay';
import { Notify } from './Notify';

/** Watches the shared value `field`: something to show whenever it is set. */
const whenSet =
  (field: string): OverlayWatch =>
  (show) => {
    if (getEventValue(field)) show();
    const subscription = addEventListener([field], (values) => values[field] && show());
    return () => subscription.unsubscribe();
  };

// Menus open on a tap; the notice view stays in the first bundle, since it must be able to say
// that the connection is gone before any chunk could be fetched.
const Menu = lazyOverlay(() => import('./Menu').then((m) => m.Menu), whenSet('menu'));

/** The overlay layer above every screen: the notice view, then the menu view. */
export const ExtendComponent = memo(function ExtendComponent() {
  return (
    <>
      <Notify />
      <Menu />
    </>
  );
});
