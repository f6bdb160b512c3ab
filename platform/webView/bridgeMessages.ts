// The records the page bridge (put into every page by the service's page relay) exchanges with
// the app. Pages are hostile: anything that does not have exactly the expected shape is dropped.

export const BRIDGE_CHANNEL = 'postrix-page';

export type BridgeState = {
  kind: 'state';
  /** "start" as the bridge starts, "ready" when the document is parsed, "load" when loaded, "title" when the title changed. */
  phase: 'start' | 'ready' | 'load' | 'title';
  url: string;
  title: string;
  loading: boolean;
  progress: number;
  /** The far side's status. */
  status: number;
  /** Set when the relay did not show the page. */
  error: string;
  /** The empty page waiting for an HTML text. */
  shell: boolean;
};
export type BridgeNavigate = { kind: 'navigate'; url: string };
export type BridgePageMessage = { kind: 'message'; data: string };
export type BridgeMessage = BridgeState | BridgeNavigate | BridgePageMessage;

const PHASES = new Set(['start', 'ready', 'load', 'title']);
const MAX_TEXT = 2048;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isHttpAddress = (value: unknown): value is string => typeof value === 'string' && value.length <= 8192 && /^https?:\/\//i.test(value);

/** The message as a bridge record, or null when it is anything else. */
export function readBridgeMessage(value: unknown): BridgeMessage | null {
  if (!isRecord(value) || value.channel !== BRIDGE_CHANNEL) return null;
  switch (value.kind) {
    case 'state': {
      const { phase, url, title, loading, progress, status, error, shell } = value;
      if (typeof phase !== 'string' || !PHASES.has(phase)) return null;
      if (typeof url !== 'string' || url.length > 8192 || typeof title !== 'string' || typeof error !== 'string') return null;
      if (typeof loading !== 'boolean' || typeof shell !== 'boolean') return null;
      if (typeof progress !== 'number' || !(progress >= 0 && progress <= 1)) return null;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) return null;
      return {
        kind: 'state',
        phase: phase as BridgeState['phase'],
        url,
        title: title.slice(0, MAX_TEXT),
        loading,
        progress,
        status,
        error: error.slice(0, MAX_TEXT),
        shell,
      };
    }
    case 'navigate':
      return isHttpAddress(value.url) ? { kind: 'navigate', url: value.url } : null;
    case 'message':
      return typeof value.data === 'string' ? { kind: 'message', data: value.data } : null;
    default:
      return null;
  }
}

/** A script for the page to run. */
export const runMessage = (script: string) => ({ channel: BRIDGE_CHANNEL, kind: 'run', script });
/** An HTML text for the shell to show. */
export const htmlMessage = (html: string, baseUrl: string) => ({ channel: BRIDGE_CHANNEL, kind: 'html', html, baseUrl });

/**
 * The address to show for a page the view asked the relay for: the page's own report only while
 * it stays on the origin that was asked for (a redirect within the site), else the asked address,
 * so a page cannot claim to be another site.
 */
export function shownAddress(asked: string, reported: string): string {
  try {
    return new URL(reported).origin === new URL(asked).origin ? reported : asked;
  } catch {
    return asked;
  }
}
