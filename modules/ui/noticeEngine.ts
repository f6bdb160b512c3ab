// The notice view's logic without React: placement normalisation, the shown / pending notice
// across fade-outs, and the one process-wide auto-hide timer.
import { changeEventValues } from '../core/events';

export type NoticeType = 'success' | 'error' | 'loading';
export type NoticePlacement = { top?: number | string; bottom?: number | string; theme?: string; [field: string]: unknown };
export type Notice = { title?: string; type?: NoticeType | string; popup?: boolean | NoticePlacement | null };
/** A notice as the view draws it: `placement` null means the centred box. */
export type ShownNotice = { title: string; type: string; placement: NoticePlacement | null };
export type NoticePhase = 'hidden' | 'showing' | 'fading';
export type NoticeState = { phase: NoticePhase; shown: ShownNotice | null };

export const NOTICE_HIDE_MS = 2000;
export const NOTICE_ANIMATION_MS = 250;

/** Absent / false: centred box; a record: a banner placed by its fields; any other true value: a banner 30 px from the top. */
export function normalisePlacement(popup: unknown): NoticePlacement | null {
  if (!popup) return null;
  if (typeof popup === 'object' && !Array.isArray(popup)) return { top: 'auto', ...(popup as NoticePlacement) };
  return { top: 30 };
}

/** The notice as drawn, or null when `value` reads as no notice. */
export function normaliseNotice(value: unknown): ShownNotice | null {
  if (!value || typeof value !== 'object') return null;
  const notice = value as Notice;
  return {
    title: typeof notice.title === 'string' ? notice.title : notice.title == null ? '' : String(notice.title),
    type: typeof notice.type === 'string' ? notice.type : '',
    placement: normalisePlacement(notice.popup),
  };
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Cancels the auto-hide timer, if one runs. */
export function cancelNoticeTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Restarts the auto-hide timer for a success or error notice; other notices stay until cleared. */
export function restartNoticeTimer(notice: ShownNotice | null): void {
  cancelNoticeTimer();
  if (notice && (notice.type === 'success' || notice.type === 'error')) {
    hideTimer = setTimeout(() => {
      hideTimer = null;
      changeEventValues({ notify: null });
    }, NOTICE_HIDE_MS);
  }
}

export type NoticeAnimations = { in: () => void; out: (done: () => void) => void };

/** Tracks the shown and pending notice; a notice arriving during a fade-out is shown once it ends. */
export function createNoticeEngine(animate: NoticeAnimations, onState: (state: NoticeState) => void) {
  let state: NoticeState = { phase: 'hidden', shown: null };
  let pending: ShownNotice | null = null;
  const set = (next: NoticeState) => {
    state = next;
    onState(state);
  };
  const fadeEnded = () => {
    if (pending) {
      set({ phase: 'showing', shown: pending });
      animate.in();
    } else {
      set({ phase: 'hidden', shown: null });
    }
  };
  return {
    /** Handles a new value of the "notify" field. */
    receive(value: unknown) {
      const notice = normaliseNotice(value);
      restartNoticeTimer(notice);
      pending = notice;
      if (notice) {
        if (state.phase === 'fading') return;
        set({ phase: 'showing', shown: notice });
        animate.in();
      } else if (state.phase === 'showing') {
        set({ phase: 'fading', shown: state.shown });
        animate.out(fadeEnded);
      }
    },
    state: () => state,
  };
}
