import { Icon as Ionicons } from '@modules/ui/Icon';
import { type RouteProp, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useModule } from '@modules/core/ModuleContext';
import { useMirrored } from '@modules/i18n';
import { TextView } from '@modules/ui/TextView';
import { clipboard } from '@platform/clipboard';
import { dialog } from '@platform/dialog';
import { fileSaver } from '@platform/fileSaver';
import { statusBar } from '@platform/statusBar';
import { webView } from '@platform/webView';
import { MailApi } from '@app/mail/MailApi';
import { BodyTexts } from '@app/mail/search/bodyTexts';
import { settings } from '@app/mail/settings';
import { AppFonts } from '@app/shell/AppFonts';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { PushMessageError, PushMessageSuccess, saveTreeNow, useAppStore } from '@app/shell/store';
import type { MailAccount, MailMessage, MessageDetail } from '@app/shell/types';
import { type AttachmentEntry, readAttachments } from './attachments';
import { buildMessageDocument, markMessageRead, messageBody, senderLine } from './messageDocument';
import { timeAgo, useMinuteClock } from '../main/minuteClock';
import { prepareMessageHtml } from './messageHtml';
import { removeMessage } from './removeMessage';
import { AttachmentList, CodeButton, ImagesFailedNotice, ShowImagesBar, TrackersNotice } from './MessageExtras';
import { loadRelayedImages, type RelayedImages } from './relayedImages';

/** Route parameters: the address current when the screen opened, and the tapped message. */
export type DetailParams = { email: MailAccount; message: MailMessage };

// The header row is 100 high with 45 above its content on a phone with a status bar; where the
// device has no top inset (the browser) it keeps the common header's 9 instead of a blank band.
const HEADER_CONTENT = 55;
function headerTop(insetTop: number | undefined): number {
  return insetTop && insetTop > 0 ? Math.max(insetTop, 45) : 9;
}

// Summaries are stored as the service sent them: only text is shown.
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');


/** The record to mark: the store's current address when it is the one the screen was opened with. */
function heldAccount(opened: MailAccount, current: MailAccount | null): MailAccount {
  return current && current.email === opened.email ? current : opened;
}

const SELF_ORIGIN = originOf(settings.host);
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

const HTML_OPTIONS = { baseUrl: settings.mailWebOrigin, selfOrigin: SELF_ORIGIN };

async function loadDetail(opened: MailAccount, message: MailMessage, held: () => MailAccount | null): Promise<{ detail: MessageDetail; code: string | null } | null> {
  // A body fetched here is not cached: the poll caches what it fetches itself.
  const detail =
    (await AppStorage.getLocalMessage(message.id)) ??
    ((await MailApi.getMessage(opened.email, message.id)) as MessageDetail | null);
  if (!detail) return null;
  BodyTexts.remember(message.id, detail);
  const account = heldAccount(opened, held());
  // In place and without an action: the inbox shows it when next drawn. Saved at once, so a
  // reload right after reading does not show the message unread again.
  // The inbox row shows the code too; the poll sets it for the bodies it fetches itself.
  const { messageCode } = await import('@protocol/verificationCode');
  const code = messageCode(message.subject, detail);
  markMessageRead(account, message.id, code);
  if (account !== opened) markMessageRead(opened, message.id);
  saveTreeNow();
  void AppStorage.addLocalEmails(account).then(() => AppStorage.flushLocalEmails());
  return { detail, code };
}

/** One message of the current address: sender, time, subject and the body as HTML. */
export function DetailScreen() {
  const navigation = useNavigation();
  const store = useAppStore();
  const { email: opened, message } = useRoute<RouteProp<{ DetailScreen: DetailParams }, 'DetailScreen'>>().params;
  // Kept with the message it belongs to, so another message starts from an empty body.
  const { T } = useModule();
  const now = useMinuteClock();
  const [loaded, setLoaded] = useState<{ message: MailMessage; detail: MessageDetail; code: string | null } | null>(null);
  const current = loaded?.message === message ? loaded : null;
  const detail = current?.detail ?? null;
  const code = current?.code ?? null;
  // The relayed images of the message whose images the user asked for.
  const [images, setImages] = useState<{ message: MailMessage; loaded: RelayedImages } | null>(null);
  const relayed = images?.message === message ? images.loaded : null;
  const asking = useRef(false);
  const prepared = useMemo(
    () =>
      prepareMessageHtml(messageBody(detail), {
        ...HTML_OPTIONS,
        // An image the relay could not fetch keeps its own address, which the frame's policy refuses.
        relayImage: relayed ? (url) => relayed.sources.get(url) ?? url : undefined,
      }),
    [detail, relayed],
  );
  const attachments = useMemo(() => readAttachments(detail), [detail]);

  const showImages = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    const body = messageBody(detail);
    void MailApi.getTicket({ scope: 'image', email: opened.email, message: message.id })
      .then(async (ticket) => ticket && setImages({ message, loaded: await loadRelayedImages(body, ticket, HTML_OPTIONS) }))
      .finally(() => (asking.current = false));
  }, [message, opened.email, detail]);
  const copyCode = useCallback(() => {
    if (!code) return;
    void clipboard.get().setString(code);
    PushMessageSuccess(T('Copied to clipboard'));
  }, [code, T]);
  const download = useCallback(
    (item: AttachmentEntry) => {
      void MailApi.getAttachment(opened.email, message.id, item.index).then((bytes) => {
        if (bytes) void fileSaver.get().save(item.filename, item.contentType, bytes);
      });
    },
    [opened.email, message.id],
  );

  const onDelete = useCallback(() => {
    dialog.get().alert(T('Confirm'), T('Are you sure you want to delete this message?'), [
      { text: T('Cancel'), style: 'cancel' },
      {
        text: T('Delete'),
        style: 'destructive',
        onPress: () =>
          void removeMessage(opened, message).then((removed) => {
            if (removed) navigation.goBack();
            else PushMessageError(T('Could not delete this message, please try again'));
          }),
      },
    ]);
  }, [T, opened, message, navigation]);

  useFocusEffect(useCallback(() => statusBar.get().setStyle('dark'), []));

  useEffect(() => {
    let shown = true;
    void loadDetail(opened, message, () => store.getState().App.email).then((next) => {
      if (shown && next !== null) setLoaded({ message, ...next });
    });
    return () => {
      shown = false;
    };
  }, [opened, message, store]);

  const top = headerTop(useContext(SafeAreaInsetsContext)?.top);
  const mirrored = useMirrored();
  const Web = webView.get().View;
  const from = asText(message.from);
  const initial = from.charAt(0).toUpperCase();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: top, height: HEADER_CONTENT + top }]} testID="detail-header" role="banner">
        <Pressable onPress={() => navigation.goBack()} style={styles.back} accessibilityRole="button" accessibilityLabel={T('Back')} testID="detail-back">
          <Ionicons name="chevron-back" size={28} color="#222" style={mirrored} />
        </Pressable>
        <View style={styles.badge}>
          <TextView size={18} color="#fff" style={styles.bold}>
            {initial}
          </TextView>
        </View>
        <View style={styles.who}>
          <TextView size={16} numberOfLines={1} style={styles.medium}>
            {from}
          </TextView>
          <TextView size={14} color="#757575" numberOfLines={1} style={styles.regular}>
            {timeAgo(message.createdAt, now)}
          </TextView>
        </View>
        <Pressable onPress={onDelete} style={styles.trash} accessibilityRole="button" accessibilityLabel={T('Delete')} testID="detail-delete">
          <Ionicons name="trash-bin-outline" size={22} color="#555" />
        </Pressable>
      </View>
      <View style={styles.body} role="main">
        <View style={styles.meta}>
          <TextView size={15} style={[styles.subject, styles.bold]}>
            {asText(message.subject)}
          </TextView>
          <View style={styles.fromLine}>
            <Ionicons name="mail" size={16} color="#8d8d8d" />
            <TextView size={13} color="#757575" style={[styles.fromWord, styles.regular]}>
              From
            </TextView>
            <TextView size={13} color="#333" numberOfLines={1} style={[styles.fromText, styles.medium]} testID="detail-sender">
              {senderLine(from, asText(message.email))}
            </TextView>
          </View>
          <AttachmentList items={attachments} onPress={download} />
        </View>
        {code ? <CodeButton code={code} onPress={copyCode} /> : null}
        {prepared.remoteImages > 0 && !relayed ? <ShowImagesBar onPress={showImages} /> : null}
      {relayed && relayed.failed > 0 ? <ImagesFailedNotice /> : null}
      {prepared.trackers > 0 ? <TrackersNotice count={prepared.trackers} /> : null}
        <Web source={{ html: buildMessageDocument(prepared.html), baseUrl: settings.mailWebOrigin }} title={T('Message')} testID="detail-body" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  header: {
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#f0f0f0',
  },
  back: { width: 36, height: 48, justifyContent: 'center' },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#04395e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, marginStart: 12 },
  trash: { paddingHorizontal: 8 },
  meta: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, borderBottomWidth: 1, borderBottomColor: '#f0f0f0' },
  subject: { marginBottom: 8 },
  fromLine: { flexDirection: 'row', alignItems: 'center' },
  fromWord: { marginHorizontal: 6 },
  fromText: { flex: 1 },
  regular: { fontFamily: AppFonts.Regular },
  medium: { fontFamily: AppFonts.Medium },
  bold: { fontFamily: AppFonts.Bold },
});
