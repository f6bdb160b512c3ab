import { useEffect } from 'react';

import { useLatest } from '@modules/core/useLatest';
import { keyboard, type KeyPress } from '@platform/keyboard';
import type { MailMessage } from '@app/shell/types';

type InboxKeys = {
  /** Keys count only while the inbox is the screen shown. */
  active: boolean;
  rows: readonly MailMessage[];
  selectedId: string | null;
  select: (id: string, index: number) => void;
  open: (message: MailMessage) => void;
  focusSearch: () => void;
  leaveSearch: () => void;
};

const NEXT = new Set(['ArrowDown', 'j']);
const PREVIOUS = new Set(['ArrowUp', 'k']);

/** The inbox by keyboard: arrows or j/k move the selection, Enter opens it, "/" goes to the search. */
export function useInboxKeys(keys: InboxKeys): void {
  // Read when a key comes, so the listener is set once per showing.
  const latest = useLatest(keys);
  const { active } = keys;

  useEffect(() => {
    if (!active) return;
    return keyboard.get().subscribe((press: KeyPress) => {
      const { rows, selectedId, select, open, focusSearch, leaveSearch } = latest.current;
      if (press.withModifier) return false;
      // Letters typed in the search are text; arrows, Enter and Escape still steer the list.
      const letter = press.key.length === 1;
      if (press.inTextField && letter) return false;
      if (press.key === 'Escape') {
        if (!press.inTextField) return false;
        leaveSearch();
        return true;
      }
      if (press.key === '/') {
        focusSearch();
        return true;
      }
      const at = rows.findIndex((m) => String(m.id) === selectedId);
      if (press.key === 'Enter') {
        // A focused row or button acts on Enter itself.
        if (press.onControl) return false;
        const chosen = rows[at] ?? (press.inTextField ? rows[0] : undefined);
        if (!chosen) return false;
        open(chosen);
        return true;
      }
      const step = NEXT.has(press.key) ? 1 : PREVIOUS.has(press.key) ? -1 : 0;
      if (step === 0 || rows.length === 0) return false;
      const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + step));
      select(String(rows[next].id), next);
      return true;
    });
  }, [active, latest]);
}
