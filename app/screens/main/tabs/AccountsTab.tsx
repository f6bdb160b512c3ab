/*
 * Lists the stored addresses and lets a tap choose the current one. The tap handler compares the
 * tapped address with the one held in the store, writes the record there and then switches the
 * tab. Row texts come from the translator and the shared minute clock, so a clock step redraws the
 * ages.
 */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useModule } from '@modules/core/ModuleContext';
import { actionAppSetMail, useAppDispatch, useAppSelector, useAppStore } from '@app/shell/store';
import type { MailAccount } from '@app/shell/types';
import type { TabType } from '../TabBar';
import { AccountRow } from './AccountRow';
import { useMinuteClock } from '../minuteClock';

export type AccountsTabProps = {
  emails: MailAccount[];
  setType: (type: TabType) => void;
  renewMail: (record: MailAccount) => Promise<MailAccount | null>;
  checkReady: (record?: MailAccount | null) => Promise<boolean | null>;
  onRemove: () => void;
};

/**
 * A record without an address falls back to its position, such as "a3", so it still has a key.
 */
const keyOf = (account: MailAccount, index: number) => account.email || `a${index}`;

/** The Accounts tab: every stored address; a tap makes it current and opens the Email tab. */
export function AccountsTab({ emails, setType }: AccountsTabProps) {
  const { T, language } = useModule();
  const now = useMinuteClock();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // Selecting the address text rather than the record spares a redraw when only its messages or
  // state change.
  const currentEmail = useAppSelector((state) => state.App.email?.email ?? null);

  const onSelectMail = useCallback(
    (account: MailAccount) => {
      // Read at tap time, not subscribed to, which keeps this callback the same between draws.
      const held = store.getState().App.email;
      // A different address starts as not ready and checking, whatever its stored flags say;
      // tapping the one already held passes its listed record on unchanged.
      const record = held?.email === account.email ? account : { ...account, ready: false, checking: true };
      dispatch(actionAppSetMail(record));
      setType('mailbox');
    },
    [dispatch, setType, store],
  );

  const renderItem = useCallback(
    ({ item }: { item: MailAccount }) => (
      <AccountRow account={item} current={item.email === currentEmail} countLabel={T('{count, plural, one {# message} other {# messages}}', { count: item.messages?.length ?? 0 })} language={language} now={now} onPress={onSelectMail} />
    ),
    [currentEmail, T, language, now, onSelectMail],
  );

  return <FlatList data={emails} renderItem={renderItem} keyExtractor={keyOf} showsVerticalScrollIndicator={false} style={styles.list} />;
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: '#fff' } });
