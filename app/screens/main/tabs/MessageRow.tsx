import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MailMessage } from '@app/shell/types';
import { Label } from '../Label';
import { timeAgo } from '../minuteClock';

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
};

/** Sender's badge, sender, subject, age and the unread mark of one message. */
export const MessageRow = memo(function MessageRow({ message, viewed, unreadLabel, now, onPress }: Props) {
  const from = typeof message.from === 'string' ? message.from : '';
  return (
    <Pressable role="button" onPress={() => onPress(message)} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <View style={styles.badge}>
        <Label font="Bold" size={18} color="#fff">
          {from.charAt(0).toUpperCase()}
        </Label>
      </View>
      <View style={styles.middle}>
        <Label font="Medium" size={16} color="#111827" numberOfLines={1}>
          {from}
        </Label>
        <Label size={14} color="#6b7280" numberOfLines={1} style={styles.subject}>
          {typeof message.subject === 'string' ? message.subject : ''}
        </Label>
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
  badge: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#0b2a5b', alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  subject: { marginTop: 3 },
  right: { alignItems: 'flex-end', maxWidth: 110 },
  code: { marginBottom: 2, letterSpacing: 1 },
  unread: { marginTop: 6, backgroundColor: '#15803d', borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
});
