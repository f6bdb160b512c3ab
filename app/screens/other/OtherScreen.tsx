/*
 * Draws the information screen: an identity block, a notifications switch, four link entries and a
 * version footer. Entries lead out in two ways, either by handing a URL to the platform's opener
 * or by navigating to ReportScreen with a `subjectType` param. The switch keeps its own state and
 * brings it in line with the mail notification functions, while the user and the current address
 * come from the store. The age in the identity block is told from the shared minute clock.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { type ImageSourcePropType, Platform, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { useModule } from '@modules/core/ModuleContext';
import { useMirrored } from '@modules/i18n';
import { Container } from '@modules/ui/Container';
import { Header } from '@modules/ui/Header';
import { ImageView } from '@modules/ui/ImageView';
import { TextView } from '@modules/ui/TextView';
import { linking } from '@platform/linking';
import { AppColors } from '@app/mail/AppColors';
import { AppConfig } from '@app/mail/AppConfig';
import { AppIcons } from '@app/mail/AppIcons';
import { notificationsOn, turnNotificationsOff, turnNotificationsOn } from '@app/mail/mailNotifications';
import { AppFonts } from '@app/shell/AppFonts';
import { useAppSelector } from '@app/shell/store';
import { timeAgo, useMinuteClock } from '../main/minuteClock';

/**
 * Loaded with `require` so that the bundler packs the image; the path has to stay a literal string
 * for that.
 */
const appIcon: ImageSourcePropType = require('@app/assets/images/icon.png');

/** The store listing's reviews page for the app. */
export function reviewsUri(storeListingId: string): string {
  // The `market:` scheme is answered by a store app on the device, which is why the screen builds
  // this address only off the web.
  return `market://details?id=${storeListingId}&showAllReviews=true`;
}

/**
 * Either an image or a glyph of the icon font, named by a key of its glyph map. Entry tells the
 * two apart by the `name` key.
 */
type EntryIcon = ImageSourcePropType | { name: keyof typeof Ionicons.glyphMap };

/**
 * One pressable line that runs `onPress`. The icon passes a `typeof` test before `'name' in icon`
 * because a required image is a plain number on native, and `in` throws on a number.
 * `useMirrored()` is a hook called inside the JSX, but under no condition, so the order of hooks
 * is the same on each render; it must not move into a branch such as the icon's.
 */
function Entry({ icon, label, onPress }: { icon: EntryIcon; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
      <View style={styles.entryIcon}>
        {icon && typeof icon === 'object' && 'name' in icon ? (
          <Ionicons name={icon.name} size={24} color={AppColors.mainColor} />
        ) : (
          <ImageView source={icon} style={styles.entryImage} contentFit="contain" accessibilityLabel="" />
        )}
      </View>
      <TextView size={15} color="#222" style={[styles.entryLabel, { fontFamily: AppFonts.Medium }]}>
        {label}
      </TextView>
      <Ionicons name="chevron-forward" size={18} color="#c4c4c4" style={useMirrored()} />
    </Pressable>
  );
}

/** "New mail notifications": on asks the browser's permission, and stays off when it is refused. */
function NotificationsRow({ label, email }: { label: string; email: string | null }) {
  // Off until `notificationsOn` answers, so a switch that is really on turns on shortly after the
  // first draw.
  const [on, setOn] = useState(false);
  useEffect(() => {
    // The cleanup sets this to false, so an answer that comes after the row is gone is dropped.
    let live = true;
    void notificationsOn().then((value) => live && setOn(value));
    return () => {
      live = false;
    };
  }, []);
  // The switch moves at once, before the outcome is known. Turning on then sets it again with what
  // `turnNotificationsOn` resolves to, so a false moves it back; turning off waits for no answer.
  const change = (next: boolean) => {
    setOn(next);
    void (next ? turnNotificationsOn(email).then(setOn) : turnNotificationsOff());
  };
  // Shares the `entry` styles with the links but is a plain View, so only the switch reacts to a
  // press. The switch carries the label itself, as the text beside it is not tied to it.
  return (
    <View style={styles.entry}>
      <View style={styles.entryIcon}>
        <Ionicons name="notifications" size={24} color={AppColors.mainColor} />
      </View>
      <TextView size={15} color="#222" style={[styles.entryLabel, { fontFamily: AppFonts.Medium }]}>
        {label}
      </TextView>
      <Switch value={on} onValueChange={change} accessibilityLabel={label} trackColor={{ true: AppColors.mainColor, false: '#c4c4c4' }} />
    </View>
  );
}

/** The app's identity, version and the policy and reviews links. */
export function OtherScreen() {
  const { T } = useModule();
  const now = useMinuteClock();
  const user = useAppSelector((state) => state.Auth.user);
  const currentEmail = useAppSelector((state) => state.App.email?.email ?? null);
  // The cast checks nothing at run time. Without a user this is undefined, but then the tagline is
  // drawn and `timeAgo` is not called.
  const createdAt = user?.createdAt as string | number | undefined;
  // Failures of the opener are not shown: the screen simply stays as it is.
  const open = (url: string) => void linking.get().openURL(url);
  // Read from the context because `useNavigation` throws when no navigator surrounds the screen.
  // Here `navigation` is then undefined, and `report` does nothing.
  const navigation = useContext(NavigationContext);
  const report = (subjectType: 'contact' | 'rate') => navigation?.navigate('ReportScreen', { subjectType });
  // A browser has no store to open: the app's own rating form takes the review.
  const openReviews = () => (Platform.OS === 'web' ? report('rate') : open(reviewsUri(AppConfig.storeListingId)));

  return (
    <Container>
      <Header title={T('Information')} />
      <ScrollView contentContainerStyle={styles.body} role="main">
        <Pressable style={({ pressed }) => [styles.identity, pressed && styles.pressed]} testID="identity">
          <ImageView source={appIcon} style={styles.appIcon} contentFit="cover" accessibilityLabel="" />
          <View style={styles.identityText}>
            <TextView size={17} color="#111" style={{ fontFamily: AppFonts.Bold }}>
              {AppConfig.appName}
            </TextView>
            <TextView size={13} color={AppColors.mainColor} style={[styles.tagline, { fontFamily: AppFonts.Medium }]}>
              {user ? T('Created {time}', { time: timeAgo(createdAt, now) }) : 'Free temporary emails'}
            </TextView>
          </View>
        </Pressable>
        <View style={styles.entries}>
          <NotificationsRow label={T('New mail notifications')} email={currentEmail} />
          <Entry icon={AppIcons.policy} label={T('Terms Policy')} onPress={() => open(AppConfig.policyUri)} />
          <Entry icon={AppIcons.rate} label={T('App reviews')} onPress={openReviews} />
          <Entry icon={{ name: 'mail-outline' }} label={T('Contact us')} onPress={() => report('contact')} />
          <Entry icon={{ name: 'star-outline' }} label={T('Rate the app')} onPress={() => report('rate')} />
        </View>
        <TextView size={12} color="#757575" style={[styles.footer, { fontFamily: AppFonts.Regular }]}>
          {`${T('Version {version}', { version: AppConfig.appVersion })} Beta`}
        </TextView>
      </ScrollView>
    </Container>
  );
}

/**
 * `pressed` serves both the identity block and the links, and `entry` both the links and the
 * notifications row, so a change to either shows in both places.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 30 },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#f6f7f9',
  },
  pressed: { opacity: 0.6 },
  appIcon: { width: 50, height: 50, borderRadius: 12 },
  identityText: { marginStart: 14, flex: 1 },
  tagline: { marginTop: 3 },
  entries: { marginTop: 22 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  entryIcon: {
    width: 42,
    height: 42,
    borderRadius: 10,
    backgroundColor: '#f1f3f7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryImage: { width: 28, height: 28 },
  entryLabel: { flex: 1, marginStart: 14 },
  footer: { marginTop: 30, textAlign: 'center' },
});
