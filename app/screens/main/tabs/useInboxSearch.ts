import { useDeferredValue, useEffect, useMemo, useSyncExternalStore } from 'react';

import { taskYield } from '@platform/taskYield';
import { BodyTexts } from '@app/mail/search/bodyTexts';
import { inboxSearch } from '@app/mail/search/inboxSearch';
import type { SearchResult } from '@app/mail/search/messageSearch';
import { AppStorage } from '@app/shell/storage/AppStorage';
import type { MailMessage } from '@app/shell/types';

const nextTask = () => taskYield.get().next();

/**
 * The rows that match `query`. Once search is `active` the cached bodies are read and every
 * text folded in the background, so a keystroke is only a scan; typing never waits for the list.
 */
export function useInboxSearch(rows: readonly MailMessage[], query: string, active: boolean): SearchResult {
  const version = useSyncExternalStore(BodyTexts.subscribe, BodyTexts.version);
  const typed = useDeferredValue(query);
  useEffect(() => {
    if (!active) return;
    void BodyTexts.loadCached(rows, AppStorage.getLocalMessage).then(() => inboxSearch.prepare(rows, nextTask));
  }, [active, rows]);
  return useMemo(() => inboxSearch.search(rows, typed, version), [rows, typed, version]);
}
