import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { MailAccount, MailMessage } from '../types';

export type RootStackParamList = {
  /** The open tab, named in the page address; none is the mailbox. */
  AppScreen: { tab?: 'inbox' | 'account' } | undefined;
  DetailScreen: { email: MailAccount; message: MailMessage };
  OtherScreen: undefined;
  AddScreen: undefined;
  ReadyScreen: MailAccount;
  LanguageScreen: undefined;
  BrowserScreen: { uri: string; [param: string]: unknown };
  OptionScreen: Record<string, unknown> | undefined;
  ReportScreen: Record<string, unknown> | undefined;
  /** Test builds only. */
  ScriptWebviewLab: undefined;
};

// Every `useNavigation()` and navigation prop, the framework's screens' too, knows these routes.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The one stack on which both the app's and the framework's routes are declared. */
export const RootStack = createNativeStackNavigator<RootStackParamList>();
