import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useModule } from '@modules/core/ModuleContext';
import { NETWORK_NOTICE_PLACEMENT } from '@modules/core/providerRecords';
import { Container } from '@modules/ui/Container';
import { Header } from '@modules/ui/Header';
import { lazyScreen } from '@modules/ui/lazyScreen';
import { HeaderAction } from '@modules/ui/HeaderBlocks';
import { eventStreams } from '@platform/eventStream';
import { AppConfig } from '@app/mail/AppConfig';
import { getTicket, mailStreamUrl } from '@app/mail/MailApi';
import { notificationsOn, notifyNewMail, subscribePush } from '@app/mail/mailNotifications';
import { notifications } from '@platform/notifications';
import { findHeldMessage } from '@app/shell/navigation/linking';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { actionAppSetMail, useAppDispatch, useAppSelector, useAppStore } from '@app/shell/store';
import type { MailAccount } from '@app/shell/types';
import type { RootStackParamList } from '@app/shell/navigation/RootStack';
import { createAddressLifecycle } from './addressLifecycle';
import { configuredDomains } from './configuredDomains';
import { createNewMailStream } from './newMailStream';
import { Label } from './Label';
import { ScreenLayout } from './ScreenLayout';
import { headerAddressLength, shortAddress } from './shortAddress';
import { TabBar, type TabItem, type TabType } from './TabBar';
import { EmailTab } from './tabs/EmailTab';

// The address tab opens first; the inbox and the address list load as their own chunks when first shown.
const InboxTab = lazyScreen(() => import('./tabs/InboxTab').then((m) => m.InboxTab));
const AccountsTab = lazyScreen(() => import('./tabs/AccountsTab').then((m) => m.AccountsTab));

export const POLL_INTERVAL_MS = 10000;
const ADDRESS_LENGTH = headerAddressLength(ScreenLayout.window.width);

const menuImage = require('@app/assets/images/menu.png');

type Navigation = NativeStackNavigationProp<RootStackParamList, 'AppScreen'>;

/** The main screen: header, tabs, and the lifecycle and inbox poll of the current address. */
export function AppScreen() {
  const { T, formatNumber, message, network } = useModule();
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const current = useAppSelector((state) => state.App.email);
  const focused = useIsFocused();
  // The open tab lives in the route, so the page address names it and a reload keeps it.
  const tab = (useRoute().params as { tab?: unknown } | undefined)?.tab;
  const type: TabType = tab === 'inbox' || tab === 'account' ? tab : 'mailbox';
  // The tab bar follows a tap at once; the tab's body is drawn after it, in a render the page can
  // interrupt, so a tap is answered even while a big inbox redraws.
  const shownType = useDeferredValue(type);
  const setType = useCallback(
    (next: TabType) => navigation.setParams({ tab: next === 'mailbox' ? undefined : next }),
    [navigation],
  );
  const [loading, setLoading] = useState(false);
  const [emails, setEmails] = useState<MailAccount[]>([]);
  const [pollTick, setPollTick] = useState(1);

  const lifecycle = useMemo(
    () =>
      createAddressLifecycle({
        getCurrent: () => store.getState().App.email,
        publish: (account) => dispatch(actionAppSetMail(account)),
        setEmails,
        setLoading,
        isVisible: () => navigation.isFocused(),
        onUnreached: () => message?.('No internet connection', 'error', NETWORK_NOTICE_PLACEMENT),
        domains: configuredDomains,
        onNewMail: (email, messages) => void notifyNewMail(email, messages),
      }),
    // `message` is the provider's own, the same for its whole life.
    [dispatch, navigation, message, store],
  );

  // New mail announced by the service polls at once; the timer's polls go on regardless.
  const newMail = useMemo(
    () =>
      createNewMailStream({
        streams: eventStreams.get(),
        getTicket: (email) => getTicket({ scope: 'stream', email }),
        streamUrl: mailStreamUrl,
        onMail: () => lifecycle.loadingMessages(),
      }),
    [lifecycle],
  );
  const followed = current?.ready && current.email ? current.email : null;
  useEffect(() => newMail.follow(followed), [followed, newMail]);
  useEffect(() => () => newMail.stop(), [newMail]);

  // With notifications on, pushes follow the current address (one address per browser).
  useEffect(() => {
    if (!followed) return;
    void notificationsOn().then((on) => on && subscribePush(followed));
  }, [followed]);

  // A tapped notification opens its message, when it is one of the current address's.
  useEffect(
    () =>
      notifications.get().onOpen(({ email, id }) => {
        const account = store.getState().App.email;
        const found = account?.email === email ? findHeldMessage(account, id) : null;
        if (found) navigation.navigate('DetailScreen', found);
      }),
    [navigation, store],
  );

  // The list changes in memory (polls, other pages of the app): the Accounts tab follows it.
  useEffect(() => AppStorage.watchLocalEmails(setEmails), []);

  // Focus (first and every return) reloads the list.
  useEffect(() => {
    if (focused) void lifecycle.listEmails();
  }, [focused, lifecycle]);

  // First shown: the stored list decides whether a first address is created.
  useEffect(() => {
    void AppStorage.getLocalEmails().then((list) => {
      if (list) return;
      void lifecycle.onAddFirstMail().finally(() => void lifecycle.listEmails());
    });
    const timer = setInterval(() => setPollTick((tick) => tick + 1), POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [lifecycle]);

  const currentEmail = current?.email ?? '';
  useEffect(() => {
    lifecycle.watch(store.getState().App.email);
  }, [currentEmail, lifecycle, store]);

  useEffect(() => {
    lifecycle.loadingMessages();
  }, [pollTick, lifecycle]);

  // Back online: a check that got no answer runs again.
  const online = network?.isConnected !== false;
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) lifecycle.recheck();
    wasOnline.current = online;
  }, [online, lifecycle]);

  const onRemove = useCallback(() => lifecycle.onRemove(T), [lifecycle, T]);

  const tabs: TabItem[] = [
    { value: 'account', icon: 'swap-horizontal', label: `${T('Accounts')} (${formatNumber(emails.length)})` },
    { value: 'mailbox', icon: 'mail-outline', label: T('Email') },
    { value: 'inbox', icon: 'file-tray-outline', label: `${T('Inbox')} (${formatNumber(current?.messages?.length ?? 0)})` },
  ];

  return (
    <Container>
      <Header
        left={
          <HeaderAction accessibilityLabel={T('Menu')} onPress={() => navigation.navigate('OtherScreen')}>
            <Image source={menuImage} style={styles.menu} />
          </HeaderAction>
        }
        center={
          <View style={styles.title}>
            <Label font="Bold" size={20} color="#fff">
              {T(AppConfig.appName)}
            </Label>
            <Label size={11} color="#fff" numberOfLines={1} style={styles.subtitle}>
              {current?.email ? shortAddress(current.email, ADDRESS_LENGTH) : T('Your temporary email address')}
            </Label>
          </View>
        }
      />
      <TabBar tabs={tabs} active={type} onChange={setType} />
      <View style={styles.body} role="main">
        {shownType === 'mailbox' ? (
          <EmailTab emails={emails} renewMail={lifecycle.renewMail} checkReady={lifecycle.checkReady} onRemove={onRemove} />
        ) : shownType === 'inbox' ? (
          <InboxTab loading={loading} onReload={lifecycle.loadingMessages} />
        ) : (
          <AccountsTab
            emails={emails}
            setType={setType}
            renewMail={lifecycle.renewMail}
            checkReady={lifecycle.checkReady}
            onRemove={onRemove}
          />
        )}
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  menu: { width: 20, height: 14 },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  subtitle: { marginTop: 2, opacity: 0.9 },
  body: { flex: 1 },
});
