import { Icon as Ionicons, isIconName } from './Icon';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { addEventListener } from '../core/events';
import { useModule, useT } from '../core/ModuleContext';
import { type AlertRecord, isAlertShown, isAlertViewed, markAlertViewed, readAlert, runAlertAction } from './alertEngine';
import { TextView } from './TextView';
import { useTheme } from './ThemeContext';
import { isHexColor, withOpacity } from './themes';

// The record comes from remote configuration: a field of the wrong kind is left out, not drawn.
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The remote alert banner: the "alert" setting with its action button and, when closeable, a close button. */
export function AlertView() {
  const theme = useTheme();
  const { loading } = useModule();
  const T = useT();
  const navigation = useContext(NavigationContext);
  const [alert, setAlert] = useState<AlertRecord>(readAlert);
  // The viewed flag is decided for each alert id as it first appears.
  const [viewedMark, setViewedMark] = useState<{ id: AlertRecord['id']; viewed: boolean }>({ id: undefined, viewed: false });

  useEffect(() => {
    const reread = () => setAlert(readAlert());
    const subscription = addEventListener(['remoteConfig'], reread);
    const offFocus = navigation?.addListener('focus', reread);
    const offBlur = navigation?.addListener('blur', reread);
    return () => {
      subscription.unsubscribe();
      offFocus?.();
      offBlur?.();
    };
  }, [navigation]);

  const id = alert.id;
  let mark = viewedMark;
  if (id !== undefined && id !== null && id !== '' && id !== viewedMark.id) {
    mark = { id, viewed: isAlertViewed(id) };
    setViewedMark(mark);
  }

  if (!isAlertShown(alert, mark.viewed)) return null;
  // Only a hex colour can be tinted for the background: any other would give a solid bar on
  // which the controls, drawn in the same colour, disappear.
  const color = isHexColor(alert.color) ? alert.color.trim() : theme.main;
  const close = () => {
    markAlertViewed(id);
    setViewedMark({ id, viewed: true });
  };
  const onAction = () =>
    void runAlertAction(alert.action, {
      navigate: (screen, params) => (navigation as { navigate?: (s: string, p: object) => void } | undefined)?.navigate?.(screen, params),
      loading: (on) => loading?.(on),
      forceClose: close,
    });
  return (
    <View testID="alert-banner" style={[styles.row, { backgroundColor: withOpacity(color, 0.1) }]}>
      {alert.icon ? (
        // a name the icon font does not hold draws the general information sign
        <Ionicons name={isIconName(alert.icon) ? alert.icon : 'information-circle'} size={28} color={color} style={styles.icon} />
      ) : null}
      <TextView weight="500" size={12} color={theme.text} style={styles.message}>
        {textOf(alert.message)}
      </TextView>
      <Pressable testID="alert-action" accessibilityRole="button" onPress={onAction} style={[styles.button, { borderColor: color }]}>
        <TextView weight="500" size={12} color={color}>
          {textOf(alert.action?.text)}
        </TextView>
      </Pressable>
      {alert.closeable === true ? (
        <Pressable testID="alert-close" accessibilityRole="button" accessibilityLabel={T('Close')} onPress={close} style={styles.close}>
          <Ionicons name="close" size={18} color={color} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 9 },
  icon: { marginEnd: 6 },
  message: { flex: 1 },
  button: { marginStart: 6, borderWidth: 1, borderRadius: 9, paddingVertical: 4, paddingHorizontal: 9 },
  close: { width: 26, height: 20, alignItems: 'flex-end', justifyContent: 'center' },
});
