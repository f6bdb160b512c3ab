/*
 * Turns analytics calls into telemetry records; the promises resolve without waiting for the post.
 */
import { enqueueTelemetry } from './telemetryQueue';
import type { Analytics } from './types';

export const webAnalytics: Analytics = {
  async logEvent(name, params = {}) {
    enqueueTelemetry('event', { name, params });
  },
  async logScreenView(params) {
    enqueueTelemetry('screen_view', { name: 'screen_view', params });
  },
};
