/*
 * Draws the main screen's row of tabs and reports taps on them. It holds no state: the highlighted
 * tab is whatever the parent passes as `active`, so a tap shows only after the parent has answered
 * `onChange` with a new value. AppScreen does that through the route parameter.
 */
import { Icon as Ionicons, type IconName } from '@modules/ui/Icon';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@app/mail/AppColors';
import { Label } from './Label';
import { ScreenLayout } from './ScreenLayout';

export type TabType = 'account' | 'mailbox' | 'inbox';

/**
 * `value` is also the React key of the tab, so no two items of one bar may share it.
 */
export type TabItem = { value: TabType; icon: IconName; label: string };

type Props = { tabs: TabItem[]; active: TabType; onChange: (value: TabType) => void };

const INACTIVE = '#6b7280';

/** Three equal tabs, the active one underlined in the main colour. */
export function TabBar({ tabs, active, onChange }: Props) {
  return (
    <View role="navigation">
      <View style={styles.bar} role="tablist">
        {tabs.map((tab) => {
          const selected = tab.value === active;
          const color = selected ? AppColors.mainColor : INACTIVE;
          return (
            <Pressable
              key={tab.value}
              role="tab"
              aria-selected={selected}
              onPress={() => onChange(tab.value)}
              style={[styles.tab, { borderBottomColor: selected ? AppColors.mainColor : '#f1f3f6' }]}>
              <Ionicons name={tab.icon} size={19} color={color} />
              <Label font={selected ? 'Bold' : 'Medium'} size={12} color={color} style={styles.label} numberOfLines={1}>
                {tab.label}
              </Label>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Computed once when the module loads, from the window as measured at start. A window 390 wide
 * gives each tab 130; a fourth item would run past the edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: '#fff' },
  tab: {
    width: ScreenLayout.window.width / 3,
    height: 50,
    borderBottomWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  // icon above label, so long translations keep their counts
  label: { marginTop: 2 },
});
