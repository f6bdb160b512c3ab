// The record the module provider hands to every screen.
import { createContext, useContext } from 'react';

import type { NetworkReport } from '@platform/network';
import type { TextValues } from '../i18n/formatText';
import type { MenuRecord } from '../ui/menuEngine';
import type { Notice, NoticePlacement, NoticeType } from '../ui/noticeEngine';

export type LocalData = {
  user: unknown;
  theme: string;
  language: string;
  localLoaded: boolean;
  [field: string]: unknown;
};

/** The network monitor's latest report plus `isInternet`, a copy of `isInternetReachable`. */
export type NetworkState = NetworkReport & { isInternet: boolean | null };

export type CacheData = { network: NetworkState; popup: unknown; menu: unknown; [field: string]: unknown };

export type ModuleContextValue = {
  localData: LocalData;
  putLocalData: (field: string, value: unknown) => void;
  cacheData: CacheData;
  putCacheData: (field: string, value: unknown) => void;
  setNotify: (notice: Notice | null) => void;
  message: (title: string, type: NoticeType | string, popup?: boolean | NoticePlacement | null) => void;
  loading: (on: boolean, title?: string) => void;
  user: unknown;
  setUser: (user: unknown) => void;
  language: string;
  setLanguage: (code: string) => void;
  theme: string;
  setTheme: (name: string) => void;
  setMenu: (menu: MenuRecord | null) => void;
  setPopup: (popup: unknown) => void;
  /** The text in the shown language; with `values`, its placeholders and plural forms filled in. */
  T: (text: string, values?: TextValues) => string;
  /** A number in the shown language's digits and separators. */
  formatNumber: (value: number, options?: Intl.NumberFormatOptions) => string;
  /** A byte count in the shown language ("1.5 kB", "1,5 кБ"). */
  formatSize: (bytes: number) => string;
  /** True once the stored local record has been looked up, whatever came of it (the document database opens on its first use). */
  loaded: boolean;
  network: NetworkState;
};

/** The context itself, for hosts and tests that provide a record of their own. */
export const ModuleContext = createContext<ModuleContextValue>({} as ModuleContextValue);

/** The current module context; an empty record below no provider. */
export function useModule(): ModuleContextValue {
  return useContext(ModuleContext);
}

const asWritten = (text: string) => text;

/** The context's `T`; below no provider (a view drawn on its own) texts stay as written. */
export function useT(): ModuleContextValue['T'] {
  return useContext(ModuleContext).T ?? asWritten;
}
