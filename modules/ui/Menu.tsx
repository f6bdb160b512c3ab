/*
 * Slides an action sheet up from the bottom and back down, driven by the shared "menu" event value
 * instead of props. A record accepted by isMenu is put in state and drawn while the offset runs to
 * 0; any other value runs the offset back to SLIDE, and only a completed run clears the state.
 * Buttons do not touch that state: they publish null through closeMenu, and the listener starts
 * the closing slide. A single animated offset drives both the position of the sheet and the
 * opacity of the whole layer.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { addEventListener, changeEventValues, getEventValue } from '../core/events';
import { useModule } from '../core/ModuleContext';
import { isMenu, type MenuRecord, menuRows } from './menuEngine';
import { NOTICE_ANIMATION_MS } from './noticeEngine';
import { TextView } from './TextView';
import { useTheme } from './ThemeContext';

/**
 * Read once when the module loads, so a later change of window size does not alter it. A window
 * 400 wide gives a sheet 360 wide.
 */
const SHEET_WIDTH = Dimensions.get('window').width * 0.9;
/**
 * Distance in px that the sheet sits below its resting place when closed. The opacity range uses
 * it too, so both effects end together.
 */
const SLIDE = 300;

const closeMenu = () => changeEventValues({ menu: null });

/** The bottom action sheet for the menu published under "menu". */
export function Menu() {
  const theme = useTheme();
  const { T } = useModule();
  const [menu, setMenu] = useState<MenuRecord | null>(null);
  // The lazy initialiser creates the animated value once and keeps it across renders, starting at
  // the closed position.
  const [offset] = useState(() => new Animated.Value(SLIDE));

  useEffect(() => {
    const receive = (value: unknown) => {
      // Stopping a running slide-out reports finished as false, so its callback cannot clear a
      // menu that has just been opened.
      offset.stopAnimation();
      if (isMenu(value)) {
        setMenu(value);
        Animated.timing(offset, { toValue: 0, duration: NOTICE_ANIMATION_MS, useNativeDriver: false }).start();
      } else {
        // The closing menu stays drawn until the sheet is down.
        Animated.timing(offset, { toValue: SLIDE, duration: NOTICE_ANIMATION_MS, useNativeDriver: false }).start(
          ({ finished }) => finished && setMenu(null),
        );
      }
    };
    // A menu published before this effect ran would not reach the listener added below, so the
    // current value is read first.
    const current = getEventValue('menu');
    if (current) receive(current);
    const subscription = addEventListener(['menu'], (values) => receive(values.menu));
    return () => subscription.unsubscribe();
  }, [offset]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!menu) return null;
  // Offset 0 is fully opaque and 300 is invisible; halfway down, at 150, the opacity is 0.5.
  const opacity = offset.interpolate({ inputRange: [0, SLIDE], outputRange: [1, 0], extrapolate: 'clamp' });
  const rows = menuRows(menu);
  return (
    <Animated.View testID="menu" style={[styles.layer, { opacity }]}>
      <Pressable testID="menu-backdrop" accessibilityLabel={T ? T('Close menu') : 'Close menu'} onPress={closeMenu} style={[StyleSheet.absoluteFill, { backgroundColor: theme.menuBackground }]} />
      <Animated.View style={[styles.sheet, { transform: [{ translateY: offset }] }]}>
        <View style={styles.group}>
          {menu.title ? (
            <View style={[styles.header, { backgroundColor: theme.background, borderBottomColor: theme.border }]}>
              <TextView weight="600" size={18} color={theme.text} style={styles.centred}>
                {menu.title}
              </TextView>
              {menu.description ? (
                <TextView weight="500" size={14} color={theme.textDisable} style={[styles.centred, styles.description]}>
                  {menu.description}
                </TextView>
              ) : null}
            </View>
          ) : null}
          {rows.map(({ item, index, border }) => (
            <Pressable
              key={index}
              testID={`menu-item-${index}`}
              accessibilityRole="button"
              onPress={() => {
                // Without an action the tap is ignored and the menu stays open. With one, the
                // action runs first and the menu is cleared after it returns.
                if (!item.onPress) return;
                item.onPress();
                closeMenu();
              }}
              style={[
                styles.row,
                { backgroundColor: theme.background },
                border ? { borderBottomWidth: 1, borderBottomColor: theme.border } : null,
              ]}
            >
              <TextView weight="500" size={15} color={item.warn ? theme.textWarn : theme.text}>
                {item.name}
              </TextView>
            </Pressable>
          ))}
        </View>
        <Pressable
          testID="menu-cancel"
          accessibilityRole="button"
          onPress={closeMenu}
          style={[styles.row, styles.cancel, { backgroundColor: theme.background }]}
        >
          <TextView weight="600" size={15} color={theme.text}>
            {T ? T('Cancel') : 'Cancel'}
          </TextView>
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The layer's zIndex of 3 keeps it under the notice overlay, which uses 999.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 3, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: { width: SHEET_WIDTH, marginBottom: 30 },
  group: { borderRadius: 12, overflow: 'hidden' },
  header: { paddingVertical: 15, paddingHorizontal: 12, borderBottomWidth: 1 },
  centred: { textAlign: 'center' },
  description: { marginTop: 3 },
  row: { height: 55, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  cancel: { marginTop: 9, borderRadius: 12 },
});
