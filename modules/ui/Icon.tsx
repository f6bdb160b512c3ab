// The icon set the app draws: Ionicons glyphs, with a font holding only the names of `ICON_NAMES`.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './assets/iconGlyphs.json';
import type { IconName } from './iconNames';

export type { IconName } from './iconNames';

export const Icon = createIconSet(glyphs as Record<IconName, number>, 'postrix-icons', require('./assets/icons.woff2'));

/** True for a name the icon font draws (alert records name their icon as free text). */
export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(glyphs, name);
}
