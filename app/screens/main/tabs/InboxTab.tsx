/*
 * Shows the current address's messages as a searchable list above a bar that starts an inbox
 * check. Messages flow from the store through a deferred copy, are reversed, then filtered by the
 * search hook; the result feeds both the list and the keyboard handling, so the two agree on
 * positions. Opening a message, by tap or key, takes one path through an interstitial ad to the
 * detail screen. Much of the code keeps values and callbacks identical between draws, so that a
 * big list redraws little.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, type TextInput, View } from 'react-native';

import { Ad } from '@modules/ads';
import { useModule } from '@modules/core/ModuleContext';
import { AppColors } from '@app/mail/AppColors';
import { useAppSelector, useAppStore } from '@app/shell/store';
import type { MailMessage } from '@app/shell/types';
import type { RootStackParamList } from '@app/shell/navigation/RootStack';
import { Label } from '../Label';
import { ScreenLayout } from '../ScreenLayout';
import { MESSAGE_ROW_HEIGHT, MessageRow } from './MessageRow';
import { SearchField } from './SearchField';
import { useInboxKeys } from './useInboxKeys';
import { useInboxSearch } from './useInboxSearch';
import { useMinuteClock } from '../minuteClock';

const noDataImage = require('@app/assets/images/nodata.png');

export type InboxTabProps = { loading: boolean; onReload?: () => void };

type Navigation = NativeStackNavigationProp<RootStackParamList, 'AppScreen'>;

/**
 * One shared array keeps its identity between draws for an address without messages. It must stay
 * a different array from the one below, which is recognised by identity.
 */
const NO_MESSAGES: MailMessage[] = [];
// What the list shows in the first draw of the tab, before its rows.
const NOT_DRAWN: MailMessage[] = [];
const NO_TERMS: readonly string[] = [];

/**
 * Lets the list place a row without measuring it: row 10 starts at ten row heights. Rows must
 * really have this fixed height, or scrolling lands in the wrong place.
 */
const layout = (_: unknown, index: number) => ({ length: MESSAGE_ROW_HEIGHT, offset: MESSAGE_ROW_HEIGHT * index, index });
/**
 * An id of 0 is a valid key; only a missing id falls back to the position, such as "i4".
 */
const keyOf = (message: MailMessage, index: number) => (message.id !== undefined && message.id !== null ? String(message.id) : `i${index}`);

/** The Inbox tab: the current address's messages, newest first, and the inbox check bar. */
export function InboxTab({ loading, onReload }: InboxTabProps) {
  const { T, language } = useModule();
  const now = useMinuteClock();
  const navigation = useNavigation<Navigation>();
  const current = useAppSelector((state) => state.App.email);
  // The list of a big inbox redraws in the background, in slices the page can interrupt; so is
  // it first drawn, after the tab itself, so a tap on the tab is answered at once.
  const messages = useDeferredValue(current?.messages ?? NO_MESSAGES, NOT_DRAWN);
  // Copied first because `reverse` works in place and would otherwise reorder the array held in
  // the store.
  const rows = useMemo(() => messages.slice().reverse(), [messages]);
  // The detail screen marks messages viewed in place, so the list redraws when the count changes.
  const viewedCount = messages.reduce((count, message) => (message.viewed === true ? count + 1 : count), 0);
  const unreadLabel = T('unread');
  const [query, setQuery] = useState('');
  // Turned on when the search field first gets focus and not turned off in this component, so the
  // search hook can tell whether searching has begun.
  const [searching, setSearching] = useState(false);
  const found = useInboxSearch(rows, query, searching);
  const shown = found.messages;
  // Kept by id rather than position, so the selection stays with its message when new mail moves
  // the rows.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const listRef = useRef<FlatList<MailMessage>>(null);
  const searchRef = useRef<TextInput>(null);

  useEffect(() => {
    void Ad().loadInterstitialAd();
  }, []);

  const store = useAppStore();
  const onDetail = useCallback(
    (message: MailMessage) => {
      // A failed or missing ad must not block the message: the error is swallowed and the
      // navigation step still runs.
      void Promise.resolve()
        .then(() => Ad().showInterstitialAd())
        .catch(() => false)
        .then(() => {
          // Read after the ad, so the detail screen gets the record held at that moment, not the
          // one from the time of the tap. Without a current address nothing opens.
          const email = store.getState().App.email;
          if (email) navigation.navigate('DetailScreen', { email, message });
        });
    },
    [navigation, store],
  );

  // The keys act only while this screen has focus, and on `shown`, the filtered rows, so an index
  // passed to `select` fits the list on screen. The callbacks are memoized to stay the same
  // between draws.
  useInboxKeys({
    active: useIsFocused(),
    rows: shown,
    selectedId,
    select: useCallback((id: string, index: number) => {
      setSelectedId(id);
      // Puts the row in the middle of the view without animation. The fixed row layout makes this
      // work for rows that are not drawn yet.
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    }, []),
    open: onDetail,
    focusSearch: useCallback(() => searchRef.current?.focus(), []),
    leaveSearch: useCallback(() => {
      setQuery('');
      searchRef.current?.blur();
    }, []),
  });

  // The same empty terms every draw, so new mail redraws only the rows it moves.
  const terms = found.terms.length ? found.terms : NO_TERMS;
  // `viewed` is passed as a value of its own because a message is marked in place: the object
  // stays the same, so the object alone would not show a change. Ids are compared as text, since
  // `selectedId` is a string and a message id may not be.
  const renderItem = useCallback(
    ({ item }: { item: MailMessage }) => (
      <MessageRow
        message={item}
        viewed={item.viewed === true}
        language={language}
        unreadLabel={unreadLabel}
        now={now}
        onPress={onDetail}
        terms={terms}
        selected={selectedId !== null && String(item.id) === selectedId}
      />
    ),
    [language, unreadLabel, now, onDetail, terms, selectedId],
  );

  const ready = current?.ready === true;
  // The order of the cases matters. The not-drawn placeholder comes first, or a full inbox would
  // briefly read as empty; then matches, then messages without a match, and last an inbox with no
  // messages. The bar can be pressed only when the address is ready and no check is running. A
  // running check shows the spinner, and an address that is not ready shows text alone.
  return (
    <View style={styles.screen}>
      {rows.length ? <SearchField ref={searchRef} value={query} onChange={setQuery} onFocus={() => setSearching(true)} /> : null}
      {messages === NOT_DRAWN ? (
        <View style={styles.list} />
      ) : shown.length ? (
        <FlatList
          ref={listRef}
          data={shown}
          extraData={viewedCount}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={layout}
          // Small batches: each batch is drawn and committed in one task, which must stay short.
          initialNumToRender={11}
          maxToRenderPerBatch={6}
          windowSize={5}
          style={styles.list}
          testID="inbox-list"
        />
      ) : rows.length ? (
        <View style={styles.list}>
          <Label font="Medium" size={14} color="#6b7280" style={styles.noMatch} role="status">
            {T('No messages match your search')}
          </Label>
        </View>
      ) : (
        <View style={styles.list}>
          <View style={styles.empty}>
            <Image source={noDataImage} style={styles.emptyImage} resizeMode="contain" />
            <Label font="Medium" size={14} color="#6b7280" style={styles.emptyText}>
              {T('Empty inbox')}
            </Label>
          </View>
        </View>
      )}
      <View style={styles.barArea}>
        {ready && !loading ? (
          <Pressable role="button" style={styles.bar} onPress={() => onReload?.()}>
            <Ionicons name="reload" size={16} color="#fff" />
            <Label font="Bold" size={14} color="#fff" style={styles.barText}>
              {T('Check inbox now')}
            </Label>
          </Pressable>
        ) : (
          <View style={[styles.bar, styles.dimmed]} aria-disabled>
            {ready ? <ActivityIndicator size="small" color="#fff" aria-hidden /> : null}
            <Label font="Bold" size={14} color="#fff" style={ready ? styles.barText : null}>
              {T(ready ? 'Checking inbox...' : 'The mailbox is not ready')}
            </Label>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The empty-inbox box is half the window height as measured at module load, so a height of 800
 * gives 400.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  empty: { height: ScreenLayout.window.height / 2, alignItems: 'center', justifyContent: 'center' },
  emptyImage: { width: 120, height: 99.13 },
  emptyText: { marginTop: 14 },
  noMatch: { marginTop: 40, textAlign: 'center', paddingHorizontal: 24 },
  barArea: { paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#fff' },
  bar: {
    height: 40,
    borderRadius: 10,
    backgroundColor: AppColors.mainColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  barText: { marginStart: 8 },
});
