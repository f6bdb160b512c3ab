/*
 * Shows a card holding a web view in which the user completes a site's connection check, and keeps
 * that web view loading off-screen while the card is out of sight. A new `uri` opens the card and
 * starts two timers; reports from `ScriptWebview` then arrive as `onCloudflare` (a challenge is on
 * the page) or `onReady`. `challengeSeen` links the two, so the owner's `onReady` follows only a
 * page that had shown a challenge. Statuses run visible, loaded, resolved, and loaded is left out
 * when no challenge appears.
 */
import type React from 'react';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { useModule } from '../core/ModuleContext';
import { useCopyOnWrite } from '../core/useCopyOnWrite';
import { useLatest } from '../core/useLatest';
import { LoadingView } from '../ui/LoadingView';
import { TextView } from '../ui/TextView';
import { useTheme } from '../ui/ThemeContext';
import { ScriptWebview, type ScriptWebviewHandle, type ScriptWebviewProps } from './ScriptWebview';

export type VerifyStatus = 'visible' | 'loaded' | 'resolved';

export type CloudflareVerifyPopupProps = {
  uri?: string;
  readyCondition?: string;
  /**
   * Keeps the card out of sight until a challenge is reported, so a page that gets ready without
   * one passes unnoticed by the user.
   */
  backgroundMode?: boolean;
  canIgnore?: boolean;
  /**
   * In milliseconds, like `timeoutClose`. The defaults are applied with `||`, so 0 means 12000
   * here and 300000 there, not "at once".
   */
  timeoutIgnore?: number;
  timeoutClose?: number;
  text?: { title?: string; description?: string; ignore?: string };
  style?: StyleProp<ViewStyle>;
  styleWebview?: StyleProp<ViewStyle>;
  webviewProps?: ScriptWebviewProps & { ref?: React.Ref<ScriptWebviewHandle> };
  onVerifying?: (verifying: boolean) => void;
  onStatus?: (status: VerifyStatus) => void;
  onReady?: () => void;
  /**
   * Called by the postpone button alone; when the close timeout hides the card, this stays silent.
   */
  onClose?: () => void;
};

const TIMEOUT_IGNORE_MS = 12_000;
const TIMEOUT_CLOSE_MS = 300_000;

type PopupState = { visible: boolean; loaded: boolean };
const CLOSED: PopupState = { visible: false, loaded: false };

function Popup(props: CloudflareVerifyPopupProps) {
  const { uri, readyCondition, backgroundMode, text, style, styleWebview, webviewProps } = props;
  // The memo comparison at the bottom ignores callbacks, so one that the owner replaces while
  // `uri` and `readyCondition` stay equal does not arrive here until one of those two changes.
  const latest = useLatest(props);
  const { T } = useModule();
  const theme = useTheme();
  const screen = useWindowDimensions();
  const [state, setState] = useCopyOnWrite<PopupState>(CLOSED);
  // Read by the handlers at once, before any redraw.
  const challengeSeen = useRef(false);
  const [ignoreShown, setIgnoreShown] = useState(false);
  const [drawnUri, setDrawnUri] = useState<string | undefined>(undefined);
  // Setting state while drawing makes React redo this draw at once. Storing `uri` in `drawnUri`
  // makes the condition false the second time; without that the draw would repeat endlessly.
  if (drawnUri !== uri) {
    // A new address shows the card with its spinner (or closes it when empty) in this very draw.
    setDrawnUri(uri);
    setState(uri ? { visible: true, loaded: false } : CLOSED);
    setIgnoreShown(false);
  }

  useEffect(() => {
    // Read once per address: a later change of `canIgnore` or of a timeout does not touch timers
    // that are already running.
    const { onVerifying, onStatus, canIgnore, timeoutIgnore, timeoutClose } = latest.current;
    onVerifying?.(!!uri);
    challengeSeen.current = false;
    if (!uri) return;
    onStatus?.('visible');
    // The challenge is looked up when the timer fires, not when it is set, so a user who already
    // faces a challenge gets no postpone button.
    const ignoreTimer = setTimeout(() => {
      if (!challengeSeen.current && canIgnore) setIgnoreShown(true);
    }, timeoutIgnore || TIMEOUT_IGNORE_MS);
    // Forgetting the challenge keeps a later ready report from calling `onReady`. The web view
    // stays mounted because `uri` is unchanged, so a later challenge report can still bring the
    // card back.
    const closeTimer = setTimeout(() => {
      challengeSeen.current = false;
      setState(CLOSED);
    }, timeoutClose || TIMEOUT_CLOSE_MS);
    return () => {
      clearTimeout(ignoreTimer);
      clearTimeout(closeTimer);
    };
  }, [uri, setState, latest]);

  const onCloudflare = (flag: boolean) => {
    setState((draft) => {
      draft.loaded = true;
    });
    challengeSeen.current = true;
    latest.current.webviewProps?.onCloudflare?.(flag);
    latest.current.onStatus?.('loaded');
  };

  // `challengeSeen` is a ref because a challenge and a ready report may come before the next draw.
  // The handler in `webviewProps` is called by hand, since this one takes its place on the web
  // view.
  const onReady = (flag: boolean) => {
    setState(CLOSED);
    if (challengeSeen.current) latest.current.onReady?.();
    latest.current.webviewProps?.onReady?.(flag);
    latest.current.onStatus?.('resolved');
  };

  const postpone = () => {
    setState(CLOSED);
    latest.current.onClose?.();
  };

  // With visible true and loaded false, a normal popup is shown and a background one is not; a
  // challenge sets loaded to true and shows both.
  const shown = backgroundMode ? state.loaded : state.visible || state.loaded;
  // A hidden card is moved far outside the window at full window size instead of being unmounted,
  // because unmounting would stop the page that must still report its state.
  const layer = shown
    ? [StyleSheet.absoluteFill, styles.layer, { backgroundColor: theme.popup }]
    : [styles.away, { left: screen.width * 10, top: screen.width * 10, width: screen.width, height: screen.height }];

  return (
    <View style={layer} testID="verify-popup" aria-hidden={!shown} pointerEvents={shown ? 'auto' : 'none'}>
      <View style={[styles.card, style]} testID="verify-card">
        <TextView weight="700" size={16} color={theme.text} style={styles.title}>
          {text?.title ?? T('Make a secure connection')}
        </TextView>
        <TextView size={12} color={theme.textDisable} style={styles.description}>
          {text?.description ?? T('App needs to review the security of your connection before proceeding')}
        </TextView>
        <View style={[styles.webview, styleWebview]}>
          {uri ? (
            <ScriptWebview
              style={StyleSheet.absoluteFill}
              visible="normal"
              hiddenContent
              {...webviewProps}
              onReady={onReady}
              onCloudflare={onCloudflare}
              readyCondition={readyCondition}
              source={{ uri }}
              testID="verify-webview"
            />
          ) : null}
          {state.loaded ? null : (
            <View style={[StyleSheet.absoluteFill, styles.cover]} testID="verify-spinner">
              <LoadingView />
            </View>
          )}
        </View>
        {ignoreShown ? (
          <Pressable accessibilityRole="button" onPress={postpone} style={styles.ignore} testID="verify-ignore">
            <TextView weight="500" size={14} color={theme.main}>
              {text?.ignore ?? T('Do it later')}
            </TextView>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** A popup that lets the user pass a site's connection check; it is redrawn by its owner only when `uri` or `readyCondition` change. */
export const CloudflareVerifyPopup = memo(Popup, (before, after) => before.uri === after.uri && before.readyCondition === after.readyCondition);

const styles = StyleSheet.create({
  layer: { zIndex: 10, alignItems: 'center', justifyContent: 'center' },
  away: { position: 'absolute', zIndex: -1 },
  card: { width: 330, minHeight: 220, borderRadius: 12, backgroundColor: '#fff', padding: 16, alignItems: 'center' },
  title: { textAlign: 'center', marginBottom: 8 },
  description: { textAlign: 'center', marginBottom: 12 },
  webview: { width: '100%', height: 80, overflow: 'hidden' },
  cover: { backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  ignore: { marginTop: 12, paddingVertical: 8, paddingHorizontal: 16 },
});
