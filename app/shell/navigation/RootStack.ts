import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { MailAccount, MailMessage } from '../types';

export type RootStackParamList = {
  AppScreen: undefined;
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

/** The one stack on which both the app's and the framework's routes are declared. */
export const RootStack = createNativeStackNavigator<RootStackParamList>();
