// What the detail screen shows around the body: the code to copy, the bar that shows remote
// images, and the list of attachments.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useModule } from '@modules/core/ModuleContext';
import { Icon } from '@modules/ui/Icon';
import { TextView } from '@modules/ui/TextView';
import { AppFonts } from '@app/shell/AppFonts';
import { type AttachmentEntry, attachmentIcon } from './attachments';

/** The code itself as a button; its label says what a tap does and, as speech input needs, what it shows. */
export function CodeButton({ code, onPress }: { code: string; onPress: () => void }) {
  const { T } = useModule();
  return (
    <Pressable onPress={onPress} style={styles.code} accessibilityRole="button" accessibilityLabel={T('Copy code {code}', { code })} testID="detail-code">
      <TextView size={20} color="#04395e" style={[styles.codeText, styles.bold]}>
        {code}
      </TextView>
      <Icon name="copy-outline" size={18} color="#04395e" />
    </Pressable>
  );
}

/** One line across the top of the body, while its remote images are held back. */
export function ShowImagesBar({ onPress }: { onPress: () => void }) {
  const { T } = useModule();
  return (
    <Pressable onPress={onPress} style={styles.bar} accessibilityRole="button" testID="detail-show-images">
      <Icon name="image-outline" size={16} color="#444" />
      <TextView size={13} color="#333" numberOfLines={1} style={[styles.barText, styles.medium]}>
        {T('Show images')}
      </TextView>
    </Pressable>
  );
}

/** How many tracking pixels of the message were never fetched. */
export function TrackersNotice({ count }: { count: number }) {
  const { T } = useModule();
  return (
    <View style={styles.bar} role="status" testID="detail-trackers">
      <Icon name="eye-off-outline" size={16} color="#444" />
      <TextView size={13} color="#333" numberOfLines={1} style={[styles.barText, styles.medium]}>
        {T('{count, plural, one {# tracker blocked} other {# trackers blocked}}', { count })}
      </TextView>
    </View>
  );
}

/** Tells that the relay could not fetch some of the message's images. */
export function ImagesFailedNotice() {
  const { T } = useModule();
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="detail-images-failed">
      <Icon name="alert-circle" size={16} color="#b45309" />
      <TextView size={13} color="#333" numberOfLines={1} style={[styles.barText, styles.medium]}>
        {T('Some images could not be loaded')}
      </TextView>
    </View>
  );
}

/** The message's files; a tap downloads one. */
export function AttachmentList({ items, onPress }: { items: AttachmentEntry[]; onPress: (item: AttachmentEntry) => void }) {
  const { T, formatSize } = useModule();
  if (items.length === 0) return null;
  return (
    <View style={styles.files} accessibilityLabel={T('Attachments')} testID="detail-attachments">
      {items.map((item) => (
        <Pressable
          key={item.index}
          onPress={() => onPress(item)}
          style={styles.file}
          accessibilityRole="button"
          accessibilityLabel={T('Download {name} {size}', { name: item.filename, size: formatSize(item.size) })}
        >
          <Icon name={attachmentIcon(item.contentType, item.filename)} size={18} color="#04395e" />
          {/* The trailing blank keeps name and size two words for speech input; a single line hides it. */}
          <TextView size={13} color="#222" numberOfLines={1} style={[styles.fileName, styles.medium]}>
            {item.filename}{' '}
          </TextView>
          <TextView size={12} color="#757575" style={styles.regular}>
            {formatSize(item.size)}
          </TextView>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  code: {
    marginHorizontal: 16,
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: '#e8f1f8',
  },
  codeText: { letterSpacing: 2, marginEnd: 10 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#f6f6f6',
    borderBottomWidth: 1,
    borderBottomColor: '#eeeeee',
  },
  barText: { marginStart: 8, flex: 1 },
  files: { marginTop: 8 },
  file: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  fileName: { flex: 1, marginHorizontal: 8 },
  regular: { fontFamily: AppFonts.Regular },
  medium: { fontFamily: AppFonts.Medium },
  bold: { fontFamily: AppFonts.Bold },
});
