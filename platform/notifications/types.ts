export type NotificationPermission = 'granted' | 'denied' | 'default';

/** One new mail, as a notification shows it; a tap opens that message. */
export type MailNotification = { email: string; id: string | number; title: string; body: string };

/** A browser's push subscription, as the service takes it. */
export type PushSubscriptionData = { endpoint: string; keys: { p256dh: string; auth: string } };

export interface Notifications {
  /** True when this browser can show notifications at all. */
  supported(): boolean;
  permission(): NotificationPermission;
  /** Asks the user (once the browser allows it); the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** True while the page is out of sight, the only time the app notifies. */
  pageHidden(): boolean;
  /** Shows one through the service worker; one per message (a second replaces the first). */
  show(notification: MailNotification): Promise<void>;
  /** Subscribes to Web Push with the service's public key; null when there is no push manager or it fails. */
  subscribePush(publicKey: string): Promise<PushSubscriptionData | null>;
  /** Ends the push subscription; its endpoint, or null when there was none. */
  unsubscribePush(): Promise<string | null>;
  /** Calls `listener` when a notification of a message is tapped; returns the remover. */
  onOpen(listener: (target: { email: string; id: string }) => void): () => void;
}
