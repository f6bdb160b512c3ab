import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An HTML text and the address its relative links and images resolve against. */
export type WebViewSource = { html: string; baseUrl?: string };

export type WebViewProps = { source: WebViewSource; style?: StyleProp<ViewStyle>; testID?: string };

/** Shows HTML inside the app with page scripts off and no way back into the app. */
export interface WebView {
  View: ComponentType<WebViewProps>;
}
