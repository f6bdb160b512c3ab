/*
 * Draws one entry of a list of mail addresses and works out how old it is. The record's creation
 * time is brought to milliseconds, turned into relative text against the clock value passed in,
 * and joined to the ready-made count text. The row holds no state of its own: it is memoized, so
 * the parent should pass props that keep their identity when nothing has changed.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useMirrored } from '@modules/i18n';
import { AppColors } from '@app/mail/AppColors';
import type { MailAccount } from '@app/shell/types';
import { Label } from '../Label';
import { timeAgo } from '../minuteClock';

type Props = {
  account: MailAccount;
  current: boolean;
  /** The message count as the language says it ("1 message", "5 писем"). */
  countLabel: string;
  /**
   * Takes part in memo's comparison, so a change of language redraws the row even when the other
   * props are equal.
   */
  language: string;
  /** The shared clock's time the age is told from. */
  now: number;
  /**
   * Receives the row's own account, so the parent can hand one stable callback to the whole list
   * and keep memo useful.
   */
  onPress: (account: MailAccount) => void;
};

/** Creation time in milliseconds: `createdAt`, else the service's `timestamp` in seconds. */
export function createdAtMillis(account: MailAccount): number | null {
  if (typeof account.createdAt === 'number') return account.createdAt;
  // Seconds become milliseconds to match `createdAt` and the clock: 1700000000 gives
  // 1700000000000.
  if (typeof account.timestamp === 'number') return account.timestamp * 1000;
  return null;
}

/** One stored address: icon square, address, message count and age. */
export const AccountRow = memo(function AccountRow({ account, current, countLabel, now, onPress }: Props) {
  const created = createdAtMillis(account);
  // An empty age also drops the " - " separator below, leaving the count alone.
  const age = created === null ? '' : timeAgo(created, now);
  return (
    <Pressable role="button" onPress={() => onPress(account)} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <View testID="account-icon" style={[styles.icon, { backgroundColor: current ? AppColors.mainColor : '#b8bec9' }]}>
        <Ionicons name="mail-outline" size={20} color="#fff" />
      </View>
      <View style={styles.middle}>
        <Label font={current ? 'Bold' : 'Medium'} size={14} color="#111827" numberOfLines={1}>
          {account.email}
        </Label>
        <Label size={12} color="#6b7280" numberOfLines={1} style={styles.detail}>
          {age ? `${countLabel} - ${age}` : countLabel}
        </Label>
      </View>
      <Ionicons name="chevron-forward" size={18} color="#c0c6d0" style={useMirrored()} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eef0f4',
  },
  pressed: { backgroundColor: '#f3f6fb' },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  detail: { marginTop: 3 },
});
