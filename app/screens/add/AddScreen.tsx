/*
 * Renders a form that turns a typed name and a picked domain into a request for a new mail
 * address. The text is filtered on each change but becomes a username only on submit, so the field
 * can show capitals while the request carries the lower-cased name. A successful answer becomes an
 * account record, which is kept as pending and passed to ReadyScreen as its route params; the form
 * itself neither adds it to the stored list nor makes it current. A failure ends in an error
 * message, with the typed name and domain left as they were.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useModule } from '@modules/core/ModuleContext';
import { TextView } from '@modules/ui/TextView';
import { linking } from '@platform/linking';
import { AppColors } from '@app/mail/AppColors';
import { AppConfig } from '@app/mail/AppConfig';
import { MailApi } from '@app/mail/MailApi';
import { AppFonts } from '@app/shell/AppFonts';
import { createdAccount } from '@app/shell/records';
import type { RootStackParamList } from '@app/shell/navigation/RootStack';
import { PushMessageError } from '@app/shell/store';
import { configuredDomains } from '../main/configuredDomains';
import { ScreenLayout } from '../main/ScreenLayout';
import { dropPendingAddress, keepPendingAddress } from './pendingAddress';
import { filterTypedName, MAX_LENGTH, usernameFor } from './username';

const MAIN = AppColors.mainColor;
/**
 * Marks the two buttons as inactive while an address is being created: the fill of the busy one,
 * the border and text of Cancel.
 */
const GREY = '#a9a9a9';

/** Asks the mail service for an address with a chosen name on one of the configured domains. */
export function AddScreen() {
  const { T } = useModule();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Read again on every render, while chosenDomain keeps the entry it took on the first one until
  // a chip is pressed.
  const domains = configuredDomains();
  // The empty string covers an empty domain list, for which no chip is drawn either.
  const [chosenDomain, setChosenDomain] = useState(() => domains[0] ?? '');
  // Holds the filtered text with its capitals: JohnDoe stays JohnDoe here, and only usernameFor
  // makes it johndoe.
  const [typedName, setTypedName] = useState('');
  // True from just before the request until its answer. Meanwhile the render swaps the field for
  // plain text and both Pressables for plain Views, so the form offers no second submit, edit or
  // Cancel.
  const [creating, setCreating] = useState(false);

  const onChooseDomain = (entry: string) => {
    setChosenDomain(entry);
    // Only the exact text "random" is cleared when a domain is picked; a name such as abcdef
    // survives the change.
    if (typedName === 'random') setTypedName('');
  };

  const onAddMail = async () => {
    // The filter has already removed what is not a letter; this step checks the length and lowers
    // the case. JohnDoe gives johndoe, abcde gives null.
    const username = usernameFor(typedName);
    // Returns before creating is set or a request goes out, so a name that is too short costs no
    // call and the field stays editable.
    if (username === null) {
      PushMessageError(T('The username needs at least 6 letters'));
      return;
    }
    setCreating(true);
    const answer = await MailApi.createAddress({ username, domain: chosenDomain });
    // Cleared before the outcome is sorted, so each failing branch below comes back to an editable
    // field.
    setCreating(false);
    // The value is read only when an answer was reached. A reply that yields no account, such as
    // one with status 500, gives null and falls through to the messages below.
    const account = answer.reached ? createdAccount(answer.value, username, chosenDomain, Date.now()) : null;
    if (account) {
      // Kept before the screen changes, because the address is not in the stored list yet and a
      // reload would otherwise lose it. ReadyScreen drops it once the user confirms.
      keepPendingAddress(account);
      // In place of this screen: once the address is used, no Back leads to the form again.
      navigation.replace('ReadyScreen', account);
    } else if (answer.reached && answer.status === 409) {
      // Status 409 has its own message because another name can help there. No answer at all,
      // another status or a body that yields no account gets the general message.
      PushMessageError(T('This name is taken, please choose another one'));
    } else {
      PushMessageError(T('Could not create this email address, please try again'));
    }
  };

  // The buttons are centred, so this leaves 30 on each side: a window 390 wide gives 330.
  const buttonWidth = ScreenLayout.window.width - 60;
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" role="main">
        <View style={styles.emblem}>
          <Ionicons name="mail-open-outline" size={34} color={MAIN} />
        </View>
        <TextView size={19} style={[styles.title, { fontFamily: AppFonts.Bold }]}>
          {T('Add New Mail Inbox')}
        </TextView>
        <TextView size={13} color="#757575" style={[styles.lead, { fontFamily: AppFonts.Regular }]}>
          {T('Get an email address to receive emails. You can choose the name and keep the email for a long time')}
        </TextView>

        {/* An address reads left to right in every language: the name, then its domain. */}
        <View style={styles.nameRow} {...LEFT_TO_RIGHT}>
          {creating ? (
            <TextView size={15} style={[styles.nameText, { fontFamily: AppFonts.Medium }]} numberOfLines={1}>
              {typedName}
            </TextView>
          ) : (
            <TextInput
              autoFocus
              allowFontScaling={false}
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={T('Username')}
              placeholderTextColor="#b5b5b5"
              value={typedName}
              maxLength={MAX_LENGTH}
              onChangeText={(text) => setTypedName(filterTypedName(text))}
              style={[styles.nameField, { fontFamily: AppFonts.Medium }]}
              testID="username"
            />
          )}
          <TextView size={15} color="#333" style={[styles.domain, { fontFamily: AppFonts.Medium }]} numberOfLines={1}>
            {chosenDomain}
          </TextView>
        </View>

        <View style={styles.chips}>
          {domains.map((entry) => {
            // The pressed state, the fill and the text colour all follow from this one comparison,
            // so they change together.
            const chosen = entry === chosenDomain;
            return (
              <Pressable
                key={entry}
                onPress={() => onChooseDomain(entry)}
                accessibilityRole="button"
                aria-pressed={chosen}
                style={[styles.chip, chosen && styles.chipChosen]}
              >
                <TextView size={13} color={chosen ? '#fff' : MAIN} style={{ fontFamily: AppFonts.Medium }}>
                  {entry}
                </TextView>
              </Pressable>
            );
          })}
        </View>

        {creating ? (
          <>
            <View style={[styles.button, styles.busy, { width: buttonWidth }]}>
              <ActivityIndicator size="small" color="#fff" aria-hidden />
              <TextView size={14} color="#fff" style={[styles.buttonText, { fontFamily: AppFonts.Medium }]}>
                {T('Creating an email address...')}
              </TextView>
            </View>
            <View style={[styles.button, styles.outlined, { width: buttonWidth, borderColor: GREY }]}>
              <TextView size={14} color={GREY} style={{ fontFamily: AppFonts.Medium }}>
                {T('Cancel')}
              </TextView>
            </View>
          </>
        ) : (
          <>
            <Pressable onPress={onAddMail} accessibilityRole="button" style={[styles.button, styles.filled, { width: buttonWidth }]} testID="add-create">
              <TextView size={14} color="#fff" style={{ fontFamily: AppFonts.Medium }}>
                {T('Create an email address')}
              </TextView>
            </Pressable>
            <Pressable
              onPress={() => {
                // Cancel also discards an address kept as pending by an earlier creation, the
                // counterpart of keepPendingAddress in onAddMail.
                dropPendingAddress();
                navigation.goBack();
              }}
              accessibilityRole="button"
              style={[styles.button, styles.outlined, { width: buttonWidth, borderColor: MAIN }]}
            >
              <TextView size={14} color={MAIN} style={{ fontFamily: AppFonts.Medium }}>
                {T('Cancel')}
              </TextView>
            </Pressable>
          </>
        )}

        <Pressable onPress={() => void linking.get().openURL(AppConfig.policyUri)} style={styles.terms} testID="terms">
          <TextView size={12} color="#757575" style={[styles.termsText, { fontFamily: AppFonts.Regular }]}>
            {T('By logging in you agree to')}
            {'  '}
            <TextView size={12} color={MAIN} style={[styles.link, { fontFamily: AppFonts.Medium }]}>
              {T('Terms & Policies')}
            </TextView>
            {' '}
            {T(' of {app}', { app: AppConfig.appName })}
          </TextView>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

// The toolkit on the web takes a fixed direction for one subtree from `dir`.
const LEFT_TO_RIGHT = { dir: 'ltr' } as object;

/**
 * In nameRow the name grows and is aligned right, so it ends where the domain begins and the two
 * read as one address. The domain does not shrink but is capped at 65% of the row, which keeps
 * room for the name. nameText repeats the flex values of nameField, so the name stays in place
 * when creating swaps one for the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, paddingBottom: 30 },
  emblem: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#eef1f8',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  title: { textAlign: 'center', color: '#111' },
  lead: { textAlign: 'center', marginTop: 8, lineHeight: 19, maxWidth: 320 },
  nameRow: {
    marginTop: 28,
    height: 44,
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: '#f1f2f4',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  // Zero basis: the field takes only the room the domain leaves, whatever its intrinsic width.
  nameField: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, textAlign: 'right', fontSize: 15, color: '#111', height: 44, outlineStyle: 'none' } as object,
  nameText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, textAlign: 'right' },
  domain: { flexShrink: 0, marginLeft: 1, maxWidth: '65%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 18, marginBottom: 14 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    margin: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: MAIN,
  },
  chipChosen: { backgroundColor: MAIN },
  button: {
    height: 45,
    borderRadius: 10,
    marginTop: 12,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  filled: { backgroundColor: MAIN },
  outlined: { borderWidth: 1, backgroundColor: '#fff' },
  busy: { backgroundColor: GREY },
  buttonText: { marginStart: 10 },
  terms: { marginTop: 22, paddingHorizontal: 10 },
  termsText: { textAlign: 'center', lineHeight: 18 },
  link: { textDecorationLine: 'underline' },
});
