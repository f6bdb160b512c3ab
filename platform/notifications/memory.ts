/*
 * Simulates notifications in tests without a browser. The test sets fields such as `answer`,
 * `hidden` and `pushSubscription`, the methods read them at call time, and results appear in
 * `shown` and `subscribed`.
 */
import type { MailNotification, NotificationPermission, Notifications, PushSubscriptionData } from './types';

export type MemoryNotifications = Notifications & {
  shown: MailNotification[];
  /** What the next permission request answers. */
  answer: NotificationPermission;
  hidden: boolean;
  /** The subscription a push subscribe gives; null for a browser without a push manager. */
  pushSubscription: PushSubscriptionData | null;
  subscribed: PushSubscriptionData | null;
  /** A tap on a notification. */
  open(target: { email: string; id: string }): void;
};

export function createMemoryNotifications(): MemoryNotifications {
  const listeners = new Set<(target: { email: string; id: string }) => void>();
  let permission: NotificationPermission = 'default';
  // The methods read and write through `self`, so a field the test assigns later takes effect on
  // the next call.
  const self: MemoryNotifications = {
    shown: [],
    answer: 'granted',
    hidden: false,
    pushSubscription: null,
    subscribed: null,
    supported: () => true,
    permission: () => permission,
    async requestPermission() {
      // `permission()` stays "default" until a request copies `answer` into it.
      permission = self.answer;
      return permission;
    },
    pageHidden: () => self.hidden,
    async show(notification) {
      // One entry per message: ids compare as text, so 7 replaces "7", and the newer one moves to
      // the end.
      self.shown = [...self.shown.filter((n) => String(n.id) !== String(notification.id)), notification];
    },
    async subscribePush() {
      self.subscribed = self.pushSubscription;
      return self.subscribed;
    },
    async unsubscribePush() {
      // Read before clearing, so the caller still gets the endpoint that ended; a second call
      // gives null.
      const endpoint = self.subscribed?.endpoint ?? null;
      self.subscribed = null;
      return endpoint;
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open(target) {
      for (const listener of [...listeners]) listener(target);
    },
  };
  return self;
}
