// New mail notifications: the user's choice (kept on the device), the browser's permission, the
// notifications the open tab shows while it is hidden, and the Web Push subscription that lets
// the service notify with no tab open.
import { keyValue } from '@platform/keyValue';
import { notifications } from '@platform/notifications';
import type { MailMessage } from '@app/shell/types';
import { AppConfig } from './AppConfig';
import { HttpService } from './HttpService';

export const NOTIFICATIONS_KEY = 'NOTIFICATIONS';

/** True when the user turned notifications on and the browser still allows them. */
export async function notificationsOn(): Promise<boolean> {
  const service = notifications.get();
  return service.supported() && service.permission() === 'granted' && (await keyValue.get().getItem(NOTIFICATIONS_KEY)) === 'on';
}

/** Asks the browser's permission, then turns them on; false (and off) when it is refused. */
export async function turnNotificationsOn(email: string | null): Promise<boolean> {
  const service = notifications.get();
  if (!service.supported()) return false;
  const permission = service.permission() === 'granted' ? 'granted' : await service.requestPermission();
  if (permission !== 'granted') return false;
  await keyValue.get().setItem(NOTIFICATIONS_KEY, 'on');
  if (email) await subscribePush(email);
  return true;
}

export async function turnNotificationsOff(): Promise<void> {
  await keyValue.get().setItem(NOTIFICATIONS_KEY, 'off');
  const endpoint = await notifications.get().unsubscribePush();
  if (endpoint) await HttpService.deletePlain(`${AppConfig.host}/push/v1/subscriptions`, { endpoint }).catch(() => undefined);
}

/** Subscribes this browser to pushes of `email`'s mail, where it has a push manager; false when it could not. */
export async function subscribePush(email: string): Promise<boolean> {
  const key = await HttpService.getTypedBytes(`${AppConfig.host}/push/v1/key`);
  if (!key) return false;
  const subscription = await notifications.get().subscribePush(new TextDecoder().decode(key.bytes).trim());
  if (!subscription) return false;
  return (await HttpService.postPlain(`${AppConfig.host}/push/v1/subscriptions`, { email, subscription })) !== null;
}

/** What a notification of `message` says: the sender, over the code when one is found, else the subject. */
export async function mailNotification(email: string, message: MailMessage) {
  // Loaded with the first notification, off the first screen's path.
  const { findVerificationCode } = await import('@protocol/verificationCode');
  const subject = typeof message.subject === 'string' ? message.subject : '';
  const from = typeof message.from === 'string' && message.from ? message.from : typeof message.email === 'string' ? message.email : email;
  return { email, id: message.id, title: from, body: findVerificationCode(subject, '') ?? subject };
}

/** Notifies of messages just received, while notifications are on and the tab is out of sight. */
export async function notifyNewMail(email: string, messages: MailMessage[]): Promise<void> {
  if (!messages.length || !notifications.get().pageHidden() || !(await notificationsOn())) return;
  for (const message of messages) await notifications.get().show(await mailNotification(email, message));
}
