import { isAdsDisabled } from '@platform/ads';
import { logError } from '../telemetry';

// Routine conditions of ad delivery, not faults worth a crash report.
const IGNORED_MESSAGES = ['frequency cap reached', 'network-error'];

function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'message' in error) return String((error as { message?: unknown }).message ?? '');
  return '';
}

/** Reports an ad error to crash reporting unless it is a routine one or ads are switched off; always answers null. */
export function adLogError(error: unknown): null {
  const message = messageOf(error).toLowerCase();
  if (isAdsDisabled(error)) return null;
  if (!IGNORED_MESSAGES.some((ignored) => message.includes(ignored))) logError(error, 'adLogError');
  return null;
}
