// Real store over an in-memory key-value store and a temp folder, for the screens' tests.
import React, { type ReactNode } from 'react';
import { Provider } from 'react-redux';

import { ModuleContext, type ModuleContextValue } from '@modules/core/ModuleContext';
import { formatNumber, formatSize, translate, type TextValues } from '@modules/i18n';
import { createTempFileSystem, type TempFileSystem } from '@platform/fileSystem/tempFolder';
import { fileSystem } from '@platform/fileSystem';
import { keyValue } from '@platform/keyValue';
import { createMemoryKeyValue, type MemoryKeyValue } from '@platform/keyValue/memory';
import { appStrings } from '@app/assets/strings';
import { getStore, initStore, type AppStore } from '@app/shell/store';

/**
 * `kv` and `fs` are the very objects installed for the app, so a test can look at what was written
 * or change it between steps.
 */
export type Harness = { store: AppStore; kv: MemoryKeyValue; fs: TempFileSystem };

export async function startHarness(initial: Record<string, string> = {}): Promise<Harness> {
  const kv = createMemoryKeyValue(initial);
  const fs = createTempFileSystem();
  // Both are set before initStore, so anything it reads comes from these and from `initial`. They
  // replace the shared platform services, so a later call takes over from an earlier one.
  keyValue.set(kv);
  fileSystem.set(fs);
  await initStore();
  return { store: getStore()!, kv, fs };
}

// English, whose texts come back as written, with their values filled in.
const moduleValue = {
  // Only the members listed here exist at run time; the cast hides the others from the type
  // checker.
  T: (text: string, values?: TextValues) => translate(text, 'en', appStrings, 'en', values),
  formatNumber: (value: number, options?: Intl.NumberFormatOptions) => formatNumber(value, 'en', options),
  formatSize: (bytes: number) => formatSize(bytes, 'en'),
  language: 'en',
} as unknown as ModuleContextValue;

/**
 * The store is looked up on render, so await startHarness before rendering anything inside.
 */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <ModuleContext.Provider value={moduleValue}>
      <Provider store={getStore()!}>{children}</Provider>
    </ModuleContext.Provider>
  );
}
