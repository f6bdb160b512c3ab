import { defineService } from '../service';
import type { Notifications } from './types';
import { webNotifications } from './web';

export type { MailNotification, NotificationPermission, Notifications, PushSubscriptionData } from './types';

/** Notifications of new mail and the Web Push subscription (web: the service worker's). */
export const notifications = defineService<Notifications>(() => webNotifications);
