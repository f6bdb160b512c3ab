/*
 * Shows one address record as a picture card with a line about its state, or a placeholder when
 * there is no address to show. Everything follows from three fields of the record: `email` decides
 * between card and placeholder, then `checking` and `ready` pick the state line. The component
 * holds no state, so it changes only when its parent passes a new record or translator.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import React from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';

import { AppColors } from '@app/mail/AppColors';
import type { MailAccount } from '@app/shell/types';
import { Label } from '../Label';
import { ScreenLayout } from '../ScreenLayout';

const cardImage = require('@app/assets/images/card.webp');

type Props = { account: MailAccount | null; T: (text: string) => string };

/** The current address with its state, or the dashed empty box when there is none. */
export function AddressCard({ account, T }: Props) {
  // Covers both a missing record and a record whose address is empty, so the code below can rely
  // on an address.
  if (!account?.email) {
    return (
      <View style={styles.empty}>
        <Ionicons name="mail-outline" size={30} color="#9ca3af" />
        <Label size={13} color="#6b7280" style={styles.emptyText}>
          {T('Add a temporary email address and it will appear here')}
        </Label>
      </View>
    );
  }
  // Missing flags count as false, so a record with neither `ready` nor `checking` is drawn struck
  // through as expired.
  const expired = !account.ready && !account.checking;
  // `checking` is tested before `ready`: a record with both set shows the spinner, not the ready
  // line. The expired text is what remains when both are off, matching `expired` above. A long
  // address stays on one line and shrinks to fit.
  return (
    <ImageBackground source={cardImage} resizeMode="cover" style={styles.card} imageStyle={styles.cardImage}>
      <Ionicons name="mail" size={30} color={AppColors.mainColor} />
      <Label
        font="Bold"
        size={16}
        color="#0f2747"
        selectable
        style={[styles.email, expired && styles.struck]}
        numberOfLines={1}
        adjustsFontSizeToFit>
        {account.email}
      </Label>
      {account.checking ? (
        <View style={styles.row}>
          <ActivityIndicator size="small" color="#9ca3af" aria-hidden />
          <Label size={12} color="#6b7280" style={styles.state}>
            {T('Checking for availability...')}
          </Label>
        </View>
      ) : account.ready ? (
        <View style={styles.row}>
          <Ionicons name="checkmark-circle" size={14} color="#16a34a" />
          <Label font="Medium" size={12} color="#15803d" style={styles.state}>
            {T('Inbox is ready')}
          </Label>
        </View>
      ) : (
        <Label size={11} color="#b91c1c" style={styles.expired}>
          {T('This email address has expired, you will not receive your inbox until you restore it. You can recover it below')}
        </Label>
      )}
    </ImageBackground>
  );
}

/**
 * Both boxes are 24 units narrower than the window as measured at module load, so 390 gives 366.
 * `struck` comes after `email` in the style list, and its grey is meant to mark the address as out
 * of use.
 */
const styles = StyleSheet.create({
  card: {
    width: ScreenLayout.window.width - 24,
    height: 140,
    marginTop: 16,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d6e2fb',
  },
  cardImage: { borderRadius: 16 },
  email: { marginTop: 8, textAlign: 'center' },
  struck: { textDecorationLine: 'line-through', color: '#6b7280' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  state: { marginStart: 6 },
  expired: { marginTop: 8, textAlign: 'center', lineHeight: 16 },
  empty: {
    width: ScreenLayout.window.width - 24,
    height: 130,
    marginTop: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#c7d2e4',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  emptyText: { marginTop: 10, textAlign: 'center', lineHeight: 18 },
});
