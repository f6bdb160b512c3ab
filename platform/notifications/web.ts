/*
 * Shows mail notifications and manages the push subscription through the page's service worker
 * registration. Showing and subscribing both wait for that registration and do nothing or give
 * null without one. Taps come back as messages posted by the worker, which `onOpen` checks and
 * passes on.
 */
import type { MailNotification, NotificationPermission, Notifications, PushSubscriptionData } from './types';

// What the service worker posts when a notification is tapped (see serviceWorker.js).
const OPEN_MESSAGE = 'postrix-open-message';

/**
 * `ready` resolves once a worker is active, so callers wait until one has been registered and
 * activated.
 */
const registration = (): Promise<ServiceWorkerRegistration | null> =>
  'serviceWorker' in navigator ? navigator.serviceWorker.ready.catch(() => null) : Promise.resolve(null);

/**
 * Converts the URL-safe base64 key to the bytes `subscribe` takes. `atob` knows only the standard
 * alphabet, so "-_8" becomes "+/8" and then the bytes 251 and 255.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const webNotifications: Notifications = {
  supported: () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator,
  // A browser without notifications reads as "denied", so callers need no separate case.
  permission: () => (typeof Notification === 'undefined' ? 'denied' : (Notification.permission as NotificationPermission)),
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return (await Notification.requestPermission()) as NotificationPermission;
  },
  pageHidden: () => document.visibilityState === 'hidden',
  async show({ email, id, title, body }: MailNotification) {
    const worker = await registration();
    // The tag makes a second notification of the same message replace the first; it has the same
    // form as the worker's tag for pushed mail.
    await worker?.showNotification(title, { body, tag: `mail-${id}`, data: { email, id: String(id) }, icon: '/icons/icon-192.png' });
  },
  async subscribePush(publicKey) {
    const worker = await registration();
    if (!worker || !('pushManager' in worker)) return null;
    try {
      // An existing subscription is reused as it is; `publicKey` matters only when there is none.
      const subscription =
        (await worker.pushManager.getSubscription()) ?? (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      const json = subscription.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
      // A subscription lacking its endpoint or either key counts as none.
      return json.endpoint && json.keys?.p256dh && json.keys.auth ? { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } : null;
    } catch {
      // No push service reachable (or none in this browser): the open tab still notifies.
      return null;
    }
  },
  async unsubscribePush() {
    const worker = await registration();
    const subscription = worker && 'pushManager' in worker ? await worker.pushManager.getSubscription().catch(() => null) : null;
    if (!subscription) return null;
    // A failed unsubscribe is swallowed and the endpoint is still returned.
    await subscription.unsubscribe().catch(() => false);
    return subscription.endpoint;
  },
  onOpen(listener) {
    if (!('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; email?: unknown; id?: unknown } | null;
      // Other messages may arrive on this channel, so the type and fields are checked first; the
      // id is passed on as text.
      if (data?.type === OPEN_MESSAGE && typeof data.email === 'string' && data.id !== undefined) listener({ email: data.email, id: String(data.id) });
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};

export type { PushSubscriptionData };
