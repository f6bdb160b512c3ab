import { Icon as Ionicons } from '../ui/Icon';
import React, { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appReload } from '@platform/appReload';
import { logError } from '../telemetry';
import { TextView } from '../ui/TextView';

type State = { error: unknown };

type Props = {
  children?: ReactNode;
  /** Runs before the crash page's reload: the host drops stored state that could crash it again. */
  beforeReload?: () => Promise<unknown> | unknown;
};

/** Replaces a tree whose drawing failed with a crash page that offers a reload. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('render failed') };
  }

  componentDidCatch(error: unknown): void {
    logError(error, 'componentDidCatch');
  }

  private reload = async () => {
    try {
      await this.props.beforeReload?.();
    } catch (error) {
      logError(error, 'componentDidCatch');
    }
    // Where the platform cannot reload, drawing the tree again is the next best thing.
    appReload
      .get()
      .reload()
      .catch(() => this.setState({ error: null }));
  };

  render() {
    if (!this.state.error) return this.props.children;
    // Outside the provider: these texts are not translated.
    return (
      <View style={styles.page} testID="crash-page" nativeID="postrix-crash-page">
        <Ionicons name="alert-circle" size={60} color="red" />
        <TextView weight="500" size={15} style={styles.text}>
          The app crashed, please reload app to continue!
        </TextView>
        <Pressable accessibilityRole="button" onPress={() => void this.reload()} style={styles.button}>
          <TextView weight="600" size={15} color="#fff">
            Reload
          </TextView>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginTop: 12 },
  button: { marginTop: 20, backgroundColor: 'red', borderRadius: 9, paddingVertical: 10, paddingHorizontal: 28 },
});
