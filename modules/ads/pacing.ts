import { logEvent } from '../telemetry';
import { now } from './clock';
import { asPlainRecord, configNumber, configRecord } from './config';
import type { AdAction, DelayKind } from './formats';
import { sessionField } from './session';

const MINUTE_MS = 60_000;

type Stamps = { success: number; error: number };

// In memory only: a restart lets every format load and show again.
let stamps: Record<string, Stamps> = {};
let lastShownAt = 0;

function stampsOf(format: string): Stamps {
  return (stamps[format] ??= { success: 0, error: 0 });
}

function createdAtMs(): number {
  const parsed = parseInt(String(sessionField('createdAt') ?? ''), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Whether `format` may `action` ("load" or "show") now, `marginSeconds` past its own stamp. */
export function canAction(format: string, action: AdAction = 'show', marginSeconds = 0): boolean {
  const time = now();
  const firstInstallDelay = configNumber('adFirstInstallDelay');
  if (firstInstallDelay > 0) {
    const createdAt = createdAtMs();
    if (createdAt > 0 && time < createdAt + firstInstallDelay * MINUTE_MS) return false;
  }
  const lastShowedDelay = configNumber('adLastShowedDelay');
  if (lastShowedDelay > 0 && time < lastShownAt + lastShowedDelay * MINUTE_MS) return false;
  const own = stampsOf(format);
  const stamp = action === 'load' ? own.error : own.success;
  return time - marginSeconds * 1000 >= stamp;
}

/** Holds back `format`: after a close ("success") its shows, after a failed load ("error") its loads. */
export function setDelay(format: string, kind: DelayKind = 'success'): void {
  const delays = configRecord('adUnitDelays') ?? {};
  const minutes = Number(kind === 'success' ? delays[format] : delays.error);
  const stamp = now() + (Number.isFinite(minutes) ? minutes : 0) * MINUTE_MS;
  stampsOf(format)[kind === 'success' ? 'success' : 'error'] = stamp;
}

// An error's message is not an own enumerable field, so it is copied beside the fields it has.
function payloadFields(payload: unknown): Record<string, unknown> {
  if (payload instanceof Error) return { ...(payload as object), message: payload.message };
  return asPlainRecord(payload) ?? {};
}

/** Records one ad event: the last-shown time for "showed", then the analytics event `format_event`. */
export function onAdEvent(event: string, format: string, service: string, payload?: unknown): void {
  if (event === 'showed') lastShownAt = now();
  try {
    logEvent(`${format}_${event}`, {
      sessionFistInstall: sessionField('createdAt') ?? 0,
      sessionLastUsed: sessionField('lastUsedAt') ?? 0,
      adService: service,
      ...payloadFields(payload),
    });
  } catch {
    // analytics trouble never reaches the ad flow
  }
}

/** Forgets every stamp and the last-shown time (tests start from a fresh process). */
export function resetAdPacing(): void {
  stamps = {};
  lastShownAt = 0;
}
