// The remote alert banner's logic without React: reading "alert", the closed mark and the actions.
import { globalValues } from '@platform/globalValues';
import { linking } from '@platform/linking';
import { updates } from '@platform/updates';
import { getConfig } from '../core/remoteConfig';
import { logError } from '../telemetry';

export type AlertAction = { type?: string; value?: unknown; text?: string };
export type AlertRecord = {
  id?: string | number;
  visible?: boolean;
  closeable?: boolean;
  color?: string;
  icon?: string;
  message?: string;
  action?: AlertAction;
};

/** The "alert" setting as a record; an empty record when there is none. */
export function readAlert(): AlertRecord {
  try {
    const value = getConfig('alert')?.asObject();
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as AlertRecord) : {};
  } catch (error) {
    logError(error);
    return {};
  }
}

/** The global-value key of an alert's closed mark. */
export function alertViewedKey(id: string | number): string {
  return `alert-viewed-${id}`;
}

/** Whether the alert with `id` was closed before (in this run or an earlier one). */
export function isAlertViewed(id: string | number | undefined | null): boolean {
  if (id === undefined || id === null || id === '') return false;
  return !!globalValues.get().get(alertViewedKey(id));
}

/** Remembers that the alert with `id` was closed, with the time of closing. */
export function markAlertViewed(id: string | number | undefined | null): void {
  if (id === undefined || id === null || id === '') return;
  globalValues.get().set(alertViewedKey(id), String(Date.now()));
}

/** Shown when visible, unless it is closeable and was closed. */
export function isAlertShown(alert: AlertRecord, viewed: boolean): boolean {
  return alert.visible === true && !(viewed && alert.closeable === true);
}

export type AlertActionContext = {
  navigate: (screen: string, params: Record<string, unknown>) => void;
  loading: (on: boolean) => void;
  /** Closes the banner whether or not it is closeable. */
  forceClose: () => void;
};

// Addresses come from remote configuration: never hand over one that would run script.
const SCRIPT_SCHEME = /^\s*(javascript|data|vbscript):/i;

async function openLink(value: unknown): Promise<void> {
  if (typeof value !== 'string' || !value || SCRIPT_SCHEME.test(value)) return;
  try {
    await linking.get().openURL(value);
  } catch (error) {
    logError(error);
  }
}

async function updateOverTheAir(context: AlertActionContext): Promise<void> {
  context.loading(true);
  try {
    let available = false;
    try {
      available = (await updates.get().checkForUpdate()).isAvailable === true;
    } catch (error) {
      logError(error);
    }
    if (available) {
      try {
        await updates.get().fetchUpdate();
      } catch (error) {
        logError(error);
      }
      context.forceClose();
      await updates.get().reloadAsync();
    }
  } catch {
    // a failed reload leaves the running build in place
  } finally {
    context.loading(false);
  }
}

/** Runs the alert's action button: open a link, go to a route, or update the app's code. */
export async function runAlertAction(action: AlertAction | undefined, context: AlertActionContext): Promise<void> {
  switch (action?.type) {
    case 'link':
      return openLink(action.value);
    case 'navigation': {
      const value = action.value as { screen?: unknown; params?: unknown } | null | undefined;
      if (value && typeof value.screen === 'string' && value.screen) {
        const params = value.params && typeof value.params === 'object' ? (value.params as Record<string, unknown>) : {};
        context.navigate(value.screen, params);
      }
      return;
    }
    case 'otp-update':
      return updateOverTheAir(context);
    default:
      return;
  }
}
