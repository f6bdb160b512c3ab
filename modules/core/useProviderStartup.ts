// The provider's start-up: splash and fonts, global values, usage session, app-state and
// network monitors, the stored local record, tracking consent. The document database opens on
// its first use (modules/support/sqlite.ts), which keeps its toolkit off the first load.
import { useEffect, useRef } from 'react';

import { appState } from '@platform/appState';
import { loadFontsForStart } from '@platform/fonts';
import { globalValues } from '@platform/globalValues';
import { network, type NetworkReport } from '@platform/network';
import { splash } from '@platform/splash';
import { updates } from '@platform/updates';
import { usageSession } from '@platform/usageSession';
import { requestTracking as requestAdTracking } from '../ads';
import { frameworkFontFiles } from '../ui/fonts';
import { isStoredRecord, LOCAL_DATA_KEY } from './providerRecords';
import { unSubscribeRemoteConfig } from './remoteConfig';
import { getStorageItem } from './storageItems';

export const TRACKING_DELAY_MS = 1000;

export type StartupHandlers = {
  splashTasks?: Promise<unknown>[];
  onReady: () => void;
  onLocalRecord: (stored: Record<string, unknown> | null) => void;
  onLoaded: () => void;
  onNetwork: (report: NetworkReport) => void;
};

function requestTracking(): void {
  try {
    requestAdTracking().catch(() => undefined);
  } catch {
    // consent is asked again on the next return to the foreground
  }
}

async function loadFrameworkFonts(): Promise<void> {
  await loadFontsForStart(frameworkFontFiles);
}

/** Runs the start-up steps once, in order, and stops the monitors when the provider goes. */
export function useProviderStartup(handlers: StartupHandlers): void {
  const handlersRef = useRef(handlers);
  useEffect(() => {
    handlersRef.current = handlers;
  });

  useEffect(() => {
    const h = () => handlersRef.current;
    let active = true;

    // 1. Splash work: any failure still hides the splash and makes the provider ready.
    const finishSplash = () => {
      splash
        .get()
        .hide()
        .catch(() => undefined);
      if (active) h().onReady();
    };
    const splashWork = Promise.all([loadFrameworkFonts(), ...(h().splashTasks ?? [])]);

    // The web update check compares with the build served at start, so note it now.
    updates.get();

    // 2. Screens wait for it too: a banner drawn before it would show an alert closed in an earlier run.
    const restored = globalValues
      .get()
      .restore()
      .catch(() => undefined);
    splashWork.then(() => restored).then(finishSplash, () => restored.then(finishSplash));

    // 3.
    usageSession
      .get()
      .start()
      .catch(() => undefined);

    // 4. Returning to the foreground asks for tracking consent again.
    let lastState = appState.get().current() || '';
    const stopAppState = appState.get().subscribe((next) => {
      if (/inactive|background/.test(lastState) && next === 'active') requestTracking();
      lastState = next;
    });

    // 5. Settles, whatever its outcome, before `loaded`.
    const localRead = getStorageItem(LOCAL_DATA_KEY).then((stored) => {
      if (active) h().onLocalRecord(isStoredRecord(stored) ? stored : null);
    });
    void Promise.allSettled([localRead]).then(() => active && h().onLoaded());

    // 6.
    const stopNetwork = network.get().subscribe((report) => active && h().onNetwork(report));

    return () => {
      active = false;
      stopAppState();
      stopNetwork();
      try {
        unSubscribeRemoteConfig();
      } catch {
        // nothing left to stop
      }
    };
  }, []);
}

/** Asks for tracking consent 1000 ms after the provider is both loaded and ready, once per start. */
export function useTrackingConsent(loaded: boolean, ready: boolean): void {
  const asked = useRef(false);
  useEffect(() => {
    if (!loaded || !ready || asked.current) return;
    asked.current = true;
    const timer = setTimeout(requestTracking, TRACKING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loaded, ready]);
}
