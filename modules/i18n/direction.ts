import { createContext, useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import type { TextDirection } from '@platform/pageLanguage';

export type { TextDirection };

// The languages written right to left among those the framework knows.
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

/** The writing direction of a language code; left to right for unknown codes. */
export function textDirection(code: string | null | undefined): TextDirection {
  return code && RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr';
}

/** The layout direction of the current language; the module provider sets it. */
export const DirectionContext = createContext<TextDirection>('ltr');

/** The writing direction of the app's current language. */
export function useTextDirection(): TextDirection {
  return useContext(DirectionContext);
}

const MIRRORED: ViewStyle & TextStyle = { transform: [{ scaleX: -1 }] };
const START: Record<TextDirection, TextStyle> = { ltr: { textAlign: 'left' }, rtl: { textAlign: 'right' } };

/** A style that turns pointing icons (back and forward chevrons) round in a right-to-left layout. */
export function useMirrored(): (ViewStyle & TextStyle) | undefined {
  return useTextDirection() === 'rtl' ? MIRRORED : undefined;
}

/**
 * Text alignment to the layout's start. Each text takes its own direction from its content, so
 * without this a Latin name in an Arabic row (or the reverse) would start at the other edge.
 */
export function useStartAlign(): TextStyle {
  return START[useTextDirection()];
}
