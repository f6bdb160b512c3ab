/*
 * Shows the current address from the store and offers the actions its state allows: copy, recover,
 * add another or remove. Recovery goes through the parent's `renewMail` and ends on the ready
 * screen or in an error message; adding goes through an interstitial ad first. Local state covers
 * only the short-lived looks of the copy and recover buttons. Two refs back it up, one against
 * repeated taps and one against updates after the tab is gone.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { clipboard } from '@platform/clipboard';
import { Ad } from '@modules/ads';
import { useModule } from '@modules/core/ModuleContext';
import { getLanguageFlag, getLanguageName } from '@modules/i18n';
import { AppColors } from '@app/mail/AppColors';
import { PushMessageError, useAppSelector } from '@app/shell/store';
import type { MailAccount } from '@app/shell/types';
import { Label } from '../Label';
import { ActionButton } from './ActionButton';
import { AddressCard } from './AddressCard';
import { keepPendingAddress } from '@app/screens/add/pendingAddress';
import type { RootStackParamList } from '@app/shell/navigation/RootStack';

export type EmailTabProps = {
  emails: MailAccount[];
  renewMail: (record: MailAccount) => Promise<MailAccount | null>;
  checkReady: (record?: MailAccount | null) => Promise<boolean | null>;
  onRemove: () => void;
};

type Navigation = NativeStackNavigationProp<RootStackParamList, 'AppScreen'>;

/** The Email tab: the current address, its actions and the language selector. */
export function EmailTab({ emails, renewMail, onRemove }: EmailTabProps) {
  const { T, language } = useModule();
  const navigation = useNavigation<Navigation>();
  const current = useAppSelector((state) => state.App.email);
  const [copied, setCopied] = useState(false);
  const [recovering, setRecovering] = useState(false);
  // A ref changes at once, while `recovering` changes only with the next draw, so a quick second
  // tap is stopped here.
  const recoveringRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run because React may run an effect, clean it up and run it again on the
    // same component, as Strict Mode does in development; otherwise the ref would stay false.
    mounted.current = true;
    // Requested on mount so that an ad has time to load before `onAddMail` asks to show one.
    void Ad().loadInterstitialAd();
    return () => {
      mounted.current = false;
    };
  }, []);

  const onCopy = () => {
    setCopied(true);
    void clipboard.get().setString(current?.email ?? '');
    // The button returns to its plain look after one second, unless the tab has been unmounted by
    // then.
    setTimeout(() => mounted.current && setCopied(false), 1000);
  };

  const onProcessRenew = async () => {
    // The busy button still takes presses, so this check is what keeps a second renewal from
    // starting.
    if (recoveringRef.current || !current) return;
    recoveringRef.current = true;
    setRecovering(true);
    const renewed = await renewMail(current);
    recoveringRef.current = false;
    // The user may have left the tab during the request; only this local update is skipped then,
    // the result is still handled below.
    if (mounted.current) setRecovering(false);
    // `renewMail` reports failure as null, which leads to the error message instead of the ready
    // screen.
    if (renewed) {
      // Handed over before navigating, so the address is already kept when the ready screen opens.
      keepPendingAddress(renewed);
      navigation.navigate('ReadyScreen', renewed);
    }
    else PushMessageError(T('Cannot recover at this time, please try again'));
  };

  const onAddMail = () => {
    // Starting from a resolved promise turns even an error thrown directly by `Ad()` into a
    // rejection. The catch swallows it, so the add screen opens whether or not an ad was shown,
    // but only once the ad call has settled.
    void Promise.resolve()
      .then(() => Ad().showInterstitialAd())
      .catch(() => false)
      .then(() => navigation.navigate('AddScreen'));
  };

  // The same rule as the card's, plus an address being present. Copy needs `ready` and recovery
  // needs it off, so the two buttons do not appear together; while an address that is not ready is
  // being checked, neither does.
  const expired = !!current?.email && !current.ready && !current.checking;
  const flag = getLanguageFlag(language);

  // Removal is offered only with two or more stored addresses, so the last one cannot be removed
  // from here. The flag image is left out when the language has none.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <AddressCard account={current?.email ? current : null} T={T} />
        {current?.email && current.ready ? (
          <ActionButton
            icon={copied ? 'checkmark-circle' : 'copy'}
            label={T(copied ? 'Copied to clipboard' : 'Copy to clipboard')}
            color={copied ? '#fff' : '#1f2937'}
            fill={copied ? AppColors.mainColor : '#fff'}
            onPress={onCopy}
          />
        ) : null}
        {expired ? (
          <ActionButton
            icon="copy"
            busy={recovering}
            label={T(recovering ? 'Recovering email address...' : 'Recover this email address')}
            color={recovering ? '#fff' : '#1f2937'}
            fill={recovering ? '#9ca3af' : '#fff'}
            onPress={onProcessRenew}
          />
        ) : null}
        <ActionButton icon="add-circle-sharp" label={T('Get a new email address')} onPress={onAddMail} />
        {emails.length > 1 ? <ActionButton icon="trash-bin" label={T('Remove this email')} color="#dc2626" onPress={onRemove} /> : null}
      </ScrollView>
      <View style={styles.language}>
        <Label size={12} color="#6b7280">
          {T('Select your language:')}
        </Label>
        <Pressable role="button" aria-label={getLanguageName(language)} style={styles.selector} onPress={() => navigation.navigate('LanguageScreen')}>
          {flag ? <Image source={{ uri: flag }} style={styles.flag} /> : null}
          <Label font="Medium" size={13} style={styles.languageName} numberOfLines={1}>
            {getLanguageName(language)}
          </Label>
          <Ionicons name="caret-down" size={14} color="#6b7280" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The language box floats over the scroll area. Its bottom gap, selector and margin take 24 + 38 +
 * 8 = 70 units plus the caption's line, and the content's bottom padding of 120 lets the last
 * button scroll clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f7f9fc' },
  content: { alignItems: 'center', paddingBottom: 120 },
  language: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  selector: {
    width: 150,
    height: 38,
    marginTop: 8,
    borderRadius: 19,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d1d5db',
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  flag: { width: 22, height: 16, borderRadius: 2 },
  languageName: { flex: 1, marginHorizontal: 8 },
});
