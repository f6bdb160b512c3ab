/*
 * Shows the address from the route params and, when the user confirms, makes it the current
 * account. Nothing is written before that press. The press saves the record in the stored list,
 * sets it in the store, drops the pending copy and returns to the main screen, in that order. A
 * record that cannot be read leaves the card without an address and the button without effect.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useModule } from '@modules/core/ModuleContext';
import { TextView } from '@modules/ui/TextView';
import { AppColors } from '@app/mail/AppColors';
import { AppFonts } from '@app/shell/AppFonts';
import type { RootStackParamList } from '@app/shell/navigation/RootStack';
import { readAccount } from '@app/shell/records';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { actionAppSetMail, useAppDispatch } from '@app/shell/store';
import { ScreenLayout } from '../main/ScreenLayout';
import { dropPendingAddress } from './pendingAddress';

const MAIN = AppColors.mainColor;
const cardImage = require('@app/assets/images/card.webp');

/** Confirms a created or renewed address; "Use this email now" stores it and makes it current. */
export function ReadyScreen() {
  const { T } = useModule();
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The route's check let only a record with an address through; read again for its fields' types.
  const record = readAccount(useRoute<RouteProp<RootStackParamList, 'ReadyScreen'>>().params);
  // Goes true on the first press and stays so, since a finished save leaves this screen.
  const [saving, setSaving] = useState(false);

  const onSubmit = async () => {
    // A second press during the save would add the record and navigate twice, and without a record
    // there is nothing to store.
    if (saving || !record) return;
    setSaving(true);
    // Awaited first, so the store names the address as current only after the list holds it. An
    // address already listed is replaced at its position; a new one goes to the front.
    await AppStorage.addLocalEmails(record);
    // Unchanged: a new address is ready, a renewed one keeps what its check said.
    dispatch(actionAppSetMail(record));
    // Comes after the save, since dropping it earlier would leave a moment in which neither the
    // list nor the pending copy holds a new address.
    dropPendingAddress();
    navigation.popTo('AppScreen');
  };

  // The card takes this less 24 and the button less 60: 366 and 330 in a window 390 wide.
  const width = ScreenLayout.window.width;
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.body} role="main">
        <Ionicons name="checkmark-done-circle" size={72} color={MAIN} />
        <TextView size={22} style={[styles.title, { fontFamily: AppFonts.Bold }]}>
          {T('Email address is ready')}
        </TextView>
        <TextView size={14} color="#757575" style={[styles.lead, { fontFamily: AppFonts.Regular }]}>
          {T('You can now receive messages to this email address. It has been activated successfully')}
        </TextView>
        <ImageBackground source={cardImage} resizeMode="cover" imageStyle={styles.cardImage} style={[styles.card, { width: width - 24 }]}>
          <Ionicons name="mail-unread" size={30} color={MAIN} />
          <TextView size={16} color="#0f2747" numberOfLines={1} style={[styles.email, { fontFamily: AppFonts.Bold }]}>
            {record?.email ?? ''}
          </TextView>
        </ImageBackground>
      </View>
      <Pressable onPress={onSubmit} accessibilityRole="button" style={[styles.button, { width: width - 60 }]}>
        <TextView size={15} color="#fff" style={{ fontFamily: AppFonts.Medium }}>
          {T('Use this email now')}
        </TextView>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 14, color: '#111', textAlign: 'center' },
  lead: { marginTop: 8, textAlign: 'center', lineHeight: 20, maxWidth: 320 },
  card: {
    marginTop: 28,
    height: 140,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#eef1f8',
  },
  cardImage: { borderRadius: 16 },
  email: { marginTop: 10 },
  button: {
    height: 45,
    borderRadius: 10,
    marginBottom: 34,
    backgroundColor: MAIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
