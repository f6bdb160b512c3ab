import type { TaskYield } from './types';

type Scheduler = { yield?: () => Promise<void> };

function viaMessage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const webTaskYield: TaskYield = {
  next() {
    const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
    // scheduler.yield keeps the continuation ahead of other queued tasks; a message is the next best
    // (timers are clamped and throttled). Without either, a microtask keeps the order at least.
    if (typeof scheduler?.yield === 'function') return scheduler.yield();
    if (typeof MessageChannel === 'function') return viaMessage();
    return Promise.resolve();
  },
};
