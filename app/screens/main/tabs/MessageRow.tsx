import React, { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@app/mail/AppColors';
import { BodyTexts } from '@app/mail/search/bodyTexts';
import { highlightParts, snippetAround } from '@app/mail/search/highlight';
import type { MailMessage } from '@app/shell/types';
import { Label } from '../Label';
import { timeAgo } from '../minuteClock';
import { Highlighted } from './Highlighted';

export const MESSAGE_ROW_HEIGHT = 72;

type Props = {
  message: MailMessage;
  // Flags are passed apart: the detail screen sets `viewed` on the held record in place.
  viewed: boolean;
  language: string;
  /** The shared clock's time the age is told from. */
  now: number;
  unreadLabel: string;
  onPress: (message: MailMessage) => void;
  /** The folded words searched for: matches are marked. */
  terms: readonly string[];
  /** Chosen with the keyboard. */
  selected: boolean;
};

const NO_TERMS: readonly string[] = [];

/** The sender's address or a line of the body around the match, when the match is not in the sender or the subject. */
function bodyLine(message: MailMessage, from: string, subject: string, terms: readonly string[]): string | null {
  if (terms.length === 0) return null;
  const shown = (text: string) => highlightParts(text, terms).some((part) => part.match);
  if (shown(from) || shown(subject)) return null;
  const email = typeof message.email === 'string' ? message.email : '';
  if (email && shown(email)) return email;
  const body = BodyTexts.get(message.id);
  return body ? snippetAround(body, terms) : null;
}

/** Sender's badge, sender, subject, age and the unread mark of one message. */
export const MessageRow = memo(function MessageRow({ message, viewed, unreadLabel, now, onPress, terms = NO_TERMS, selected }: Props) {
  const from = typeof message.from === 'string' ? message.from : '';
  const subject = typeof message.subject === 'string' ? message.subject : '';
  const line = bodyLine(message, from, subject, terms);
  // The keyboard's choice takes the focus: the browser shows its ring, and Enter presses it.
  const ref = useRef<View>(null);
  useEffect(() => {
    if (selected) ref.current?.focus();
  }, [selected]);
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-current={selected ? true : undefined}
      onPress={() => onPress(message)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, selected && styles.selected]}
      testID={selected ? 'inbox-selected' : undefined}
    >
      <View style={styles.badge}>
        <Label font="Bold" size={18} color="#fff">
          {from.charAt(0).toUpperCase()}
        </Label>
      </View>
      <View style={styles.middle}>
        <Label font="Medium" size={16} color="#111827" numberOfLines={1}>
          <Highlighted text={from} terms={terms} />
        </Label>
        <Label size={14} color="#6b7280" numberOfLines={1} style={styles.subject}>
          <Highlighted text={subject} terms={terms} />
        </Label>
        {line ? (
          <Label size={12} color="#4b5563" numberOfLines={1} style={styles.subject}>
            <Highlighted text={line} terms={terms} />
          </Label>
        ) : null}
      </View>
      <View style={styles.right}>
        {typeof message.code === 'string' ? (
          <Label font="Bold" size={13} color="#04395e" numberOfLines={1} style={styles.code}>
            {message.code}
          </Label>
        ) : null}
        <Label size={11} color="#6b7280" numberOfLines={1}>
          {timeAgo(message.createdAt, now)}
        </Label>
        {viewed ? null : (
          <View style={styles.unread}>
            <Label font="Bold" size={10} color="#fff">
              {unreadLabel}
            </Label>
          </View>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: MESSAGE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eef0f4',
  },
  pressed: { backgroundColor: '#f3f6fb' },
  // Inside the row, so the next row's border does not hide it.
  selected: { borderWidth: 2, borderColor: AppColors.mainColor, borderBottomColor: AppColors.mainColor },
  badge: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#0b2a5b', alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  subject: { marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: 110 },
  code: { marginBottom: 2, letterSpacing: 1 },
  unread: { marginTop: 6, backgroundColor: '#15803d', borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
});
