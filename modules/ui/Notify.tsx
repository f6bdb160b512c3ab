/*
 * Shows loading, success and error notices, either as a centred box over a dimmed screen or as a
 * banner at a given position. Values of the "notify" event go to the notice engine, which decides
 * the phase, calls back to start the fades and reports each new state through setState. The
 * component then draws whatever notice that state holds. One animated number between 0.6 and 1
 * sets both the scale of the box and the opacity of the layer. A null placement selects the
 * centred form throughout.
 */
import { Icon as Ionicons } from './Icon';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { addEventListener, getEventValue } from '../core/events';
import { useModule } from '../core/ModuleContext';
import { cancelNoticeTimer, createNoticeEngine, NOTICE_ANIMATION_MS, type NoticeState, type ShownNotice } from './noticeEngine';
import { TextView, type TextViewProps } from './TextView';

// Taken once when the overlays load, like the rest of the shell's layout.
const window = Dimensions.get('window');
const LAYER_WIDTH = window.width;
/**
 * The extra 100 px is matched by paddingBottom: 100 in centredLayer, so the box stays centred in
 * the window. With a window 800 high the layer is 900, the padding leaves 800, and the centre is
 * at 400.
 */
const LAYER_HEIGHT = window.height + 100;

const ERROR_COLOR = '#FF4A59';
const SUCCESS_COLOR = '#00BF58';

/** The notice's text: bold, centred (left-aligned and filling the row in a banner). */
export function Title({ banner, light, style, ...rest }: TextViewProps & { banner?: boolean; light?: boolean }) {
  // Caller properties are spread after the defaults, so weight, size and colour can be overridden,
  // while style is merged with the layout style instead of replacing it.
  return (
    <TextView
      weight="600"
      size={15}
      color={light ? '#000' : '#fff'}
      {...rest}
      style={[banner ? styles.bannerTitle : styles.centredTitle, style]}
    />
  );
}

function NoticeContent({ notice, light, T }: { notice: ShownNotice; light: boolean; T: (text: string) => string }) {
  const banner = notice.placement !== null;
  if (notice.type === 'loading') {
    // An empty or absent title falls back to the translated "Processing..." text, so the spinner,
    // which is hidden from screen readers, has words beside it.
    return (
      <>
        <ActivityIndicator size="large" color={light ? '#000' : '#fff'} aria-hidden />
        <Title banner={banner} light={light}>
          {notice.title || T('Processing...')}
        </Title>
      </>
    );
  }
  // Loading has returned above, so every type other than "error" gets the checkmark here.
  const isError = notice.type === 'error';
  // In the light form the icon carries the status colour; on the black box it is white and only
  // its shape tells error from success.
  const iconColor = light ? (isError ? ERROR_COLOR : SUCCESS_COLOR) : '#fff';
  return (
    <>
      <Ionicons
        name={isError ? 'alert-circle' : 'checkmark-circle'}
        size={banner ? 35 : 50}
        color={iconColor}
        style={banner ? styles.bannerIcon : undefined}
      />
      <Title banner={banner} light={light}>
        {notice.title}
      </Title>
    </>
  );
}

/** The overlay that shows the notice published under "notify". */
export function Notify() {
  const { theme, T } = useModule();
  const [progress] = useState(() => new Animated.Value(0.6));
  const [state, setState] = useState<NoticeState>({ phase: 'hidden', shown: null });

  useEffect(() => {
    // Interrupting a run gives its callback finished as false, so the engine's done is called only
    // for a fade that reached its end.
    const run = (to: number, done?: () => void) => {
      progress.stopAnimation();
      Animated.timing(progress, { toValue: to, duration: NOTICE_ANIMATION_MS, useNativeDriver: false }).start(
        ({ finished }) => finished && done?.(),
      );
    };
    const engine = createNoticeEngine({ in: () => run(1), out: (done) => run(0.6, done) }, setState);
    // Picks up a notice published before this effect subscribed.
    const current = getEventValue('notify');
    if (current) engine.receive(current);
    const subscription = addEventListener(['notify'], (values) => engine.receive(values.notify));
    // The listener goes first, so no new notice can reach the engine after the timer is cancelled.
    return () => {
      subscription.unsubscribe();
      cancelNoticeTimer();
    };
  }, [progress]);

  const notice = state.shown;
  if (!notice) return null;
  // A theme given in the placement wins over the app theme: a "dark" placement in a light app
  // draws a black box.
  const light = (notice.placement?.theme ?? theme) === 'light';
  const banner = notice.placement !== null;
  const opacity = progress.interpolate({ inputRange: [0.6, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  // The theme is taken out because the remaining fields are used as style. For example { top:
  // 'auto', bottom: 40, theme: 'dark' } leaves only top and bottom.
  const { theme: _theme, ...position } = notice.placement ?? {};
  const layerStyle: ViewStyle = banner ? { ...styles.bannerLayer, ...(position as ViewStyle) } : styles.centredLayer;
  // With "box-none" touches beside the banner reach the screen below, while the centred layer with
  // "auto" takes touches over its whole area.
  return (
    <Animated.View
      testID="notify"
      pointerEvents={banner ? 'box-none' : 'auto'}
      style={[layerStyle, { opacity }]}
    >
      <Animated.View
        testID={banner ? 'notify-banner' : 'notify-box'}
        style={[
          banner ? styles.bannerBox : styles.centredBox,
          { backgroundColor: light ? '#fff' : '#000', transform: [{ scale: progress }] },
        ]}
      >
        <NoticeContent notice={notice} light={light} T={T ?? ((text: string) => text)} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centredLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: LAYER_WIDTH,
    height: LAYER_HEIGHT,
    backgroundColor: 'rgba(0,0,0,0.4)',
    zIndex: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 100,
  },
  bannerLayer: {
    position: 'absolute',
    left: 0,
    width: LAYER_WIDTH,
    zIndex: 999,
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  centredBox: {
    width: 280,
    minHeight: 120,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  bannerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 20,
    borderRadius: 9,
    paddingVertical: 9,
    paddingHorizontal: 12,
  },
  bannerIcon: { marginEnd: 6 },
  centredTitle: { textAlign: 'center', marginTop: 9 },
  bannerTitle: { flex: 1 },
});
