/*
 * Draws the toast record held in the store as a box on a dimmed overlay, or nothing when the
 * record is hidden or of an unknown kind. Hiding goes through the store as well: an effect starts
 * a timer for a record that hides by itself, and the timer dispatches a hidden copy of that
 * record, on which the banner renders null.
 */
import { Icon as Ionicons } from '@modules/ui/Icon';
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useModule } from '@modules/core/ModuleContext';
import { TextView } from '@modules/ui/TextView';
import { actionAppToast, useAppDispatch, useAppSelector } from '@app/shell/store';
import type { AppToast } from '@app/shell/types';
import { ScreenLayout } from '../main/ScreenLayout';

export const TOAST_HIDE_MS = 1500;

const KINDS = ['success', 'error', 'loading'];

/** Whether a toast record hides by itself once shown. */
export function hidesByItself(toast: AppToast): boolean {
  // Kinds the banner does not draw count too: a visible record with an empty type is still set to
  // hidden after the delay.
  return toast.visible && toast.type !== 'loading';
}

/** The app's status message over every screen: success and error hide after 1500 ms, loading stays. */
export function ToastBanner() {
  const toast = useAppSelector((state) => state.App.toast);
  const dispatch = useAppDispatch();
  const { T } = useModule();
  const { width, height } = ScreenLayout.window;

  useEffect(() => {
    // The hidden copy that the timer dispatches is a new record and runs this effect again; it
    // stops here, so no further timer starts.
    if (!hidesByItself(toast)) return;
    // Never cancelled: a toast set in the meantime is hidden when this earlier timer fires.
    setTimeout(() => dispatch(actionAppToast({ ...toast, visible: false })), TOAST_HIDE_MS);
  }, [toast, dispatch]);

  if (!toast.visible || !KINDS.includes(toast.type)) return null;
  // Only loading has a text to fall back on. A success or error with an empty message shows its
  // icon alone.
  const text = toast.type === 'loading' ? toast.message || T('Processing...') : toast.message;
  return (
    <View style={[styles.overlay, { width, height: height + 80 }]} testID="toast">
      <View style={styles.box}>
        {toast.type === 'loading' ? (
          <ActivityIndicator size="large" color="#fff" aria-hidden />
        ) : (
          <Ionicons name={toast.type === 'success' ? 'checkmark-circle' : 'alert-circle'} size={32} color="#fff" />
        )}
        {text ? (
          <TextView size={14} color="rgba(255,255,255,0.9)" weight="500" style={styles.text}>
            {text}
          </TextView>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 180,
    maxWidth: '80%',
    padding: 15,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
  },
  text: { marginTop: 10, textAlign: 'center' },
});
