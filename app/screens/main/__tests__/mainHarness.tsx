// The main screen under jsdom: real store, provider, navigation and HTTP client against the
// Postrix service; memory platform services. Loaded only after the service's address is set.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react';
import nodemailer from 'nodemailer';
import type React from 'react';
import { createRef } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setImmediate as nodeSetImmediate } from 'timers';
import { setTimeout as realSleep } from 'timers/promises';

import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { ModuleProvider } from '@modules/core/ModuleProvider';
import { setDefaultConfigs } from '@modules/core/remoteConfig';
import { ads } from '@platform/ads';
import { createMemoryAdsSdk } from '@platform/ads/memory';
import { clipboard } from '@platform/clipboard';
import { createMemoryClipboard } from '@platform/clipboard/memory';
import { DialogHost, dialog } from '@platform/dialog';
import { eventStreams } from '@platform/eventStream';
import { createMemoryEventStreams, type MemoryEventStreams } from '@platform/eventStream/memory';
import { webDialog } from '@platform/dialog/web';
import { fileSystem } from '@platform/fileSystem';
import { createTempFileSystem } from '@platform/fileSystem/tempFolder';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { performanceMonitor } from '@platform/performance';
import { createMemoryPerformance, type MemoryPerformance } from '@platform/performance/memory';
import { appStringLoaders, appStrings } from '@app/assets/strings';
import { AppConfig } from '@app/mail/AppConfig';
import { RootNavigator } from '@app/shell/navigation/RootNavigator';
import { themeOverrides } from '@app/shell/themeOverrides';
import { ToastBanner } from '@app/screens/toast/ToastBanner';
import { actionAppSetMail, getStore, initStore } from '@app/shell/store';
import type { MailAccount } from '@app/shell/types';
import { setWatchedEmail } from '../watchedEmail';

export type Device = {
  metrics: MemoryPerformance;
  clipboard: ReturnType<typeof createMemoryClipboard>;
  /** The new-mail streams the app opened, driven by the test. */
  streams: MemoryEventStreams;
  navigation: React.RefObject<NavigationContainerRef<Record<string, object | undefined>> | null>;
};

let devices: Device[] = [];

/** A fresh device: empty storage unless `stored` says otherwise, and no current address. */
export async function freshDevice(stored: { emails?: MailAccount[]; current?: MailAccount | null } = {}): Promise<Device> {
  const initial: Record<string, string> = {};
  if (stored.emails) initial.EMAILS = JSON.stringify(stored.emails);
  installFrameworkServices({ store: createMemoryKeyValue(initial) });
  fileSystem.set(createTempFileSystem());
  ads.set(createMemoryAdsSdk());
  const board = createMemoryClipboard();
  clipboard.set(board);
  dialog.set(webDialog);
  const streams = createMemoryEventStreams();
  eventStreams.set(streams);
  const metrics = createMemoryPerformance();
  performanceMonitor.set(metrics);
  await setDefaultConfigs(AppConfig.defaultConfigs as unknown as Record<string, unknown>);
  await initStore();
  setWatchedEmail('');
  getStore()!.dispatch(actionAppSetMail(stored.current ?? null));
  const device: Device = { metrics, clipboard: board, streams, navigation: createRef() };
  devices.push(device);
  return device;
}

/**
 * Waits until no request of the devices made since the last call is out (three quiet rounds, as
 * an answer may lead to one more), so that none outlives its test and meets a stopped service.
 */
export async function requestsAnswered(): Promise<void> {
  const out = () => devices.reduce((sum, device) => sum + device.metrics.outstanding(), 0);
  let quiet = 0;
  await settle(() => (quiet = out() === 0 ? quiet + 1 : 0) >= 3);
  devices = [];
}

/** Draws the root composition (with a navigation handle for the test), main screen first. */
export async function renderApp(device: Device) {
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ModuleProvider theme={themeOverrides} translations={appStrings} translationLoaders={appStringLoaders} defaultLanguage="en">
        <Provider store={getStore()!}>
          <NavigationContainer ref={device.navigation}>
            <RootNavigator />
          </NavigationContainer>
          <ToastBanner />
        </Provider>
        <DialogHost />
      </ModuleProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

/** Lets network and storage work finish without moving the fake clock. */
export async function settle(until?: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await realSleep(5);
    });
    if (until?.()) return;
  }
  if (until) throw new Error('condition not reached');
}

/** Moves the fake clock on, then lets the work it started finish. */
export async function advance(ms: number, until?: () => boolean): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle(until);
}

export const current = () => getStore()!.getState().App.email;

/** Requests the client made, as "METHOD path". */
export function requests(metrics: MemoryPerformance): string[] {
  return metrics.metrics.map((m) => `${m.method.toUpperCase()} ${new URL(m.url).pathname}`);
}

/** Sends one message to `to` over SMTP. */
export async function sendMail(smtpPort: number, to: string, subject: string, html: string): Promise<void> {
  // jsdom has no setImmediate; nodemailer's socket code needs Node's
  (globalThis as { setImmediate?: unknown }).setImmediate ??= nodeSetImmediate;
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
  await transport.sendMail({ from: 'Alice Sender <alice@sender.test>', to, subject, html });
  transport.close();
}
