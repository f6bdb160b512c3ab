/*
 * Draws the dialog at the head of a dialog queue as a modal card, and nothing while the queue is
 * empty. The component keeps no state of its own: it subscribes to the queue, and a button press
 * goes back to queue.press, which removes the request, notifies the component and then runs the
 * button's handler. If another dialog is waiting, that notification draws it in place of the
 * first.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogQueue } from './dialogQueue';
import type { DialogButton } from './types';
import { webDialog } from './web';

type Props = {
  /** The queue to draw; the app's web dialog unless a test hands its own. */
  queue?: DialogQueue;
  /**
   * Colours the labels of buttons that are neither "cancel" nor "destructive"; those two have
   * fixed colours.
   */
  accentColor?: string;
  fontFamily?: string;
  /**
   * Used for the title and the button labels, while fontFamily covers the message alone.
   */
  boldFontFamily?: string;
};

// The web modal is a dialog of its own around the card; screen readers want its name too.
const named = (title: string) => ({ 'aria-label': title }) as object;

/** Draws the dialog on screen as a modal card; mount it once near the root. */
export function DialogHost({ queue = webDialog, accentColor = '#04395e', fontFamily, boldFontFamily }: Props) {
  // current must return the same object until the dialog changes, or React would see a new
  // snapshot at each check; the queue does so by returning its stored head request. The third
  // argument is the snapshot for server rendering.
  const request = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!request) return null;
  // Cancel buttons sit first, as on the phone platforms' own dialogs.
  const buttons = [...request.buttons].sort((a, b) => rank(a) - rank(b));
  // A request to close the modal, such as the back button or Escape, counts as pressing this
  // button, so its handler runs too. A dialog without a cancel button stays open until one of its
  // buttons is pressed.
  const cancel = request.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => cancel && queue.press(cancel)} {...named(request.title)}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={request.title}>
          {request.title ? (
            <Text allowFontScaling={false} style={[styles.title, boldFontFamily ? { fontFamily: boldFontFamily } : null]}>
              {request.title}
            </Text>
          ) : null}
          {request.message ? (
            <Text allowFontScaling={false} style={[styles.message, fontFamily ? { fontFamily } : null]}>
              {request.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => queue.press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
                <Text
                  allowFontScaling={false}
                  style={[
                    styles.buttonText,
                    { color: button.style === 'cancel' ? '#6b7280' : button.style === 'destructive' ? '#dc2626' : accentColor },
                    boldFontFamily ? { fontFamily: boldFontFamily } : null,
                  ]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Sorting is stable, so only cancel buttons move: Agree (1), Cancel (0) is drawn as Cancel, Agree,
 * and buttons of equal rank keep the order given. The sort works on a copy, leaving the request's
 * own array as it was.
 */
function rank(button: DialogButton): number {
  return button.style === 'cancel' ? 0 : 1;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111827' },
  message: { fontSize: 15, lineHeight: 21, color: '#4b5563', marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, marginStart: 4 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  buttonText: { fontSize: 15, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.4 },
});
