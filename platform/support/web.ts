// Client of the Postrix service's support endpoint.
import { origin } from '../origin';
import { isEmail } from './isEmail';
import { supportSettings } from './settings';
import type { SupportService } from './types';

export const SUPPORT_PATH = '/support/v1/requests';
const TIMEOUT_MS = 15_000;

/** A support client for the service at `baseUrl` (null: the served origin). */
export function createWebSupport(current: () => { url: string | null; appKey: string } = supportSettings): SupportService {
  return {
    isEmail,
    async sendRequest(form, meta) {
      try {
        // Read on every send, so settings given after `webSupport` was created at import still
        // apply.
        const { url, appKey } = current();
        // `configureSupport` turns an empty url into null, which falls back to the origin here.
        const base = url ?? origin.get().get();
        if (!base) return null;
        const response = await fetch(base + SUPPORT_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-App-Key': appKey },
          body: JSON.stringify({ form, meta: meta ?? null }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        // An error reply whose body is a JSON object is passed on like any other answer;
        // unparsable text, arrays and plain values become null.
        const answer = (await response.json().catch(() => null)) as unknown;
        return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
      } catch {
        // A refused connection, the 15-second limit and a form that cannot be turned into JSON all
        // end here.
        return null;
      }
    },
  };
}

export const webSupport = createWebSupport();
