/*
 * Keeps an in-memory ads SDK whose outcomes a test sets and whose calls it can count. Ads made
 * through the create functions land in a shared list, where the test finds them and fires their
 * events by hand. Loading emits nothing by itself, so code waiting for 'loaded' goes on only after
 * the test calls `emit`. Outcomes are read when a call is made, so they must be set before the
 * code under test calls.
 */
import React from 'react';
import { Text } from 'react-native';

import type { AdEventType, AdListener, AdsSdk, BannerProps, ConsentFormResult, ConsentInfo, FullScreenAd } from './types';

export type AdKind = 'appOpen' | 'interstitial' | 'rewarded';

export type MemoryAd = FullScreenAd & {
  kind: AdKind;
  loads: () => number;
  shows: () => number;
  listenerCount: (event?: AdEventType) => number;
  /** Fires the listeners of `event` as the SDK would. */
  emit: (event: AdEventType, payload?: unknown) => void;
  /** Makes the next show reject with `error`. */
  refuseNextShow: (error: Error) => void;
};

export type MemoryAdsSdk = AdsSdk & {
  ads: MemoryAd[];
  adFor: (kind: AdKind) => MemoryAd | undefined;
  initializeCalls: () => number;
  /**
   * An `Error` passed here makes the call reject; other values become its result.
   */
  initializeWith: (outcome: unknown | Error) => void;
  consentInfoWith: (outcome: ConsentInfo | Error) => void;
  consentFormWith: (outcome: ConsentFormResult | Error) => void;
  /** Properties of every banner drawn, in order. */
  banners: BannerProps[];
};

function createMemoryAd(kind: AdKind, unitId: string): MemoryAd {
  let listeners: { event: AdEventType; listener: AdListener }[] = [];
  let loads = 0;
  let shows = 0;
  let refusal: Error | null = null;
  return {
    kind,
    unitId,
    load: () => {
      loads += 1;
    },
    show: async () => {
      shows += 1;
      const error = refusal;
      // Cleared before throwing, so a refusal hits one show only. The refused show is still
      // counted.
      refusal = null;
      if (error) throw error;
    },
    addAdEventListener: (event, listener) => {
      const entry = { event, listener };
      listeners.push(entry);
      return () => {
        // Compares the entry, not the listener, so cancelling one of two registrations of the same
        // function leaves the other.
        listeners = listeners.filter((item) => item !== entry);
      };
    },
    removeAllListeners: () => {
      listeners = [];
    },
    loads: () => loads,
    shows: () => shows,
    listenerCount: (event) => listeners.filter((item) => !event || item.event === event).length,
    emit: (event, payload) => {
      // `filter` makes a copy, so a listener that cancels itself does not disturb the round. A
      // listener that throws stops the round and the error reaches the test.
      for (const item of listeners.filter((entry) => entry.event === event)) item.listener(payload);
    },
    refuseNextShow: (error) => {
      refusal = error;
    },
  };
}

/** A scriptable ads SDK: handles record loads and shows, tests fire their events. */
export function createMemoryAdsSdk(): MemoryAdsSdk {
  const ads: MemoryAd[] = [];
  const banners: BannerProps[] = [];
  let initCalls = 0;
  let initOutcome: unknown = { status: 'ready' };
  let consentInfo: ConsentInfo | Error = { isConsentFormAvailable: false, status: 'NOT_REQUIRED' };
  let consentForm: ConsentFormResult | Error = { status: 'NOT_REQUIRED' };
  const create = (kind: AdKind) => (unitId: string) => {
    const ad = createMemoryAd(kind, unitId);
    ads.push(ad);
    return ad;
  };
  // Being async, it turns a stored `Error` into a rejection rather than a synchronous throw. The
  // comma in `<R,>` keeps the parser from reading it as a JSX tag.
  const settle = async <R,>(outcome: R | Error): Promise<R> => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  function BannerAd(props: BannerProps) {
    // Recorded during render, so drawing the same banner again adds another entry.
    banners.push(props);
    return <Text testID="memory-banner">{`${props.unitId} ${props.size}`}</Text>;
  }
  return {
    ads,
    banners,
    // Returns the oldest ad of that kind; later ones are reached through `ads`.
    adFor: (kind) => ads.find((ad) => ad.kind === kind),
    initialize: async () => {
      initCalls += 1;
      return settle(initOutcome);
    },
    requestConsentInfoUpdate: () => settle(consentInfo),
    loadAndShowConsentFormIfRequired: () => settle(consentForm),
    createAppOpenAd: create('appOpen'),
    createInterstitialAd: create('interstitial'),
    createRewardedAd: create('rewarded'),
    BannerAd,
    initializeCalls: () => initCalls,
    initializeWith: (outcome) => {
      initOutcome = outcome;
    },
    consentInfoWith: (outcome) => {
      consentInfo = outcome;
    },
    consentFormWith: (outcome) => {
      consentForm = outcome;
    },
  };
}
