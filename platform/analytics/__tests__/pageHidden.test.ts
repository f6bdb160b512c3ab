/*
 * Checks that hiding the page empties the telemetry queue without waiting for the batch timer.
 */
import { pendingTelemetry, setTelemetryEndpoint } from '../telemetryQueue';
import { webAnalytics } from '../web';

describe('web telemetry in a page', () => {
  it('sends what is queued as soon as the page is hidden', async () => {
    setTelemetryEndpoint(null);
    await webAnalytics.logEvent('before-hide');
    expect(pendingTelemetry()).toHaveLength(1);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // No wait is needed: flushTelemetry swaps the queue out before its first await.
    expect(pendingTelemetry()).toHaveLength(0);
  });
});
