import { dialog } from '@platform/dialog';
import { taskYield } from '@platform/taskYield';
import { MailApi } from '@app/mail/MailApi';
import { messageCode } from '@protocol/verificationCode';
import { createdAccount, readCreateAnswer, readMessages } from '@app/shell/records';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { prepareSummaries } from '@app/shell/storage/savedJson';
import { PushMessageEndLoading, PushMessageLoading } from '@app/shell/store';
import type { MailAccount, MailMessage, MessageDetail } from '@app/shell/types';
import { firstMailUsername, isReadyAnswer, mergeMessages, overlayMessages } from './mailRules';
import { withoutRemoved } from './removedMessages';
import { isWatched, setWatchedEmail } from './watchedEmail';

// Summaries serialised ahead of the first save between two pauses.
const SUMMARY_STEP = 2000;

export type LifecycleHost = {
  /** The current address as the store holds it now. */
  getCurrent: () => MailAccount | null;
  /** Makes a record the current address. */
  publish: (account: MailAccount) => void;
  setEmails: (list: MailAccount[]) => void;
  setLoading: (on: boolean) => void;
  /** Whether the main screen is the visible one. */
  isVisible: () => boolean;
  /** Tells the user that a request got no answer (offline, network error, timeout). */
  onUnreached?: () => void;
  /** The configured mail domains, each with its at-sign. */
  domains: () => string[];
  /** The random source of the first address's name. */
  randomBytes?: (count: number) => Uint8Array;
  now?: () => number;
};

export type AddressLifecycle = ReturnType<typeof createAddressLifecycle>;

/** The address lifecycle of the main screen, apart from any view: creation, checks, recovery, polling, removal. */
export function createAddressLifecycle(host: LifecycleHost) {
  const now = host.now ?? Date.now;
  // Addresses removed here: a poll that was under way must not put them back into the list.
  const removed = new Set<string>();
  // Bodies cached by a poll of this screen, and those a poll is fetching now. Polls overlap when
  // an inbox holds more bodies than one tick can fetch; each would otherwise fetch them all again.
  const cachedBodies = new Map<string, { code?: string }>();
  const fetchingBodies = new Set<string>();
  // The address whose last check got no answer: only an answer may call it expired, so it keeps
  // its state and is checked again once the service answers a poll or the device is back online.
  let unanswered: string | null = null;

  // A result about `email` may change the current address only while that address is the one
  // watched and the one held: a switch is held before the watch has moved on.
  function appliesTo(email: string): boolean {
    const held = host.getCurrent();
    return isWatched(email) && (!held || held.email === email);
  }

  function onSetMail(record: MailAccount | null | undefined, keepFlags = false): void {
    if (!record?.email) return;
    host.publish(keepFlags ? record : { ...record, ready: false, checking: true });
  }

  async function listEmails(): Promise<void> {
    const list = (await AppStorage.getLocalEmails()) ?? [];
    host.setEmails(list);
    if (!host.getCurrent() && list.length) onSetMail(list[0]);
  }

  async function onAddFirstMail(): Promise<void> {
    const domain = host.domains()[0];
    // Without a configured domain no usable address can be asked for; the next start tries again.
    if (!domain) return;
    const username = firstMailUsername(host.randomBytes);
    PushMessageLoading();
    const answer = await MailApi.postAddMail({ username, domain });
    PushMessageEndLoading();
    const record = createdAccount(answer, username, domain, now());
    if (!record) return;
    await AppStorage.addLocalEmails(record);
    onSetMail(record);
  }

  /** Runs when the current address's `email` changes, and once at start. */
  function watch(current: MailAccount | null): void {
    setWatchedEmail(current?.email ?? '');
    if (current?.email) removed.delete(current.email);
    void checkReady(current);
  }

  async function checkReady(record: MailAccount | null | undefined): Promise<boolean | null> {
    if (!record?.email) return null;
    const answer = await MailApi.checkAddress(record.email);
    if (!answer.reached) {
      unanswered = record.email;
      host.onUnreached?.();
      return null;
    }
    if (unanswered === record.email) unanswered = null;
    const ready = isReadyAnswer(answer.value);
    if (appliesTo(record.email)) {
      const checked = { ...(host.getCurrent() ?? record), ready, checking: false };
      host.setEmails(await AppStorage.addLocalEmails(checked));
      // While the save ran, a poll may have brought messages or another address may have become
      // current: set the flags on the address held now, and only if it is still this one.
      if (appliesTo(record.email)) onSetMail({ ...(host.getCurrent() ?? checked), ready, checking: false }, true);
    }
    return ready;
  }

  /** Checks the current address again when its last check got no answer. */
  function recheck(): void {
    const current = host.getCurrent();
    if (unanswered && current?.email === unanswered) void checkReady(current);
  }

  async function renewMail(record: MailAccount): Promise<MailAccount | null> {
    if (!record?.username || !record.extension) return null;
    host.setLoading(true);
    const answer = await MailApi.postAddMail({ username: record.username, domain: record.extension });
    host.setLoading(false);
    const created = readCreateAnswer(answer);
    if (!created) return null;
    const ready = await checkReady(record);
    const renewed: MailAccount = { ...record, ...created, ready: ready === true };
    host.setEmails(await AppStorage.addLocalEmails(renewed));
    if (appliesTo(record.email)) onSetMail(renewed, true);
    return renewed;
  }

  function loadingMessages(): void {
    const polled = host.getCurrent();
    if (!polled?.email || !(host.isVisible() || polled.ready)) return;
    host.setLoading(true);
    void poll(polled).finally(() => host.setLoading(false));
  }

  async function poll(polled: MailAccount): Promise<void> {
    // A big inbox's answer is decoded, checked, merged, drawn and saved in tasks of their own.
    const answer = await MailApi.getMessages(polled.email);
    if (Array.isArray(answer)) recheck();
    await taskYield.get().next();
    const listed = withoutRemoved(readMessages(answer));
    if (!listed.length) return;
    await taskYield.get().next();
    const merged = mergeMessages(withoutRemoved(polled.messages ?? []), listed);
    await taskYield.get().next();
    for (let from = 0; from < merged.length; from += SUMMARY_STEP) {
      prepareSummaries(merged.slice(from, from + SUMMARY_STEP));
      await taskYield.get().next();
    }
    publishMessages(polled.email, merged);
    for (let i = 0; i < merged.length; i++) {
      if (merged[i].loaded === true) continue;
      const id = String(merged[i].id);
      if (cachedBodies.has(id)) {
        merged[i] = { ...merged[i], loaded: true, ...cachedBodies.get(id) };
        continue;
      }
      // The poll fetching it marks it when done.
      if (fetchingBodies.has(id)) continue;
      fetchingBodies.add(id);
      try {
        const detail = await MailApi.getMessage(polled.email, merged[i].id);
        if (detail === null || detail === undefined || detail === '') continue;
        // The inbox row shows the code without reading the body again.
        const code = messageCode(merged[i].subject, detail);
        const found = code ? { code } : {};
        merged[i] = { ...merged[i], loaded: true, ...found };
        await AppStorage.setLocalMessage(merged[i].id, detail as MessageDetail);
        cachedBodies.set(id, found);
      } finally {
        fetchingBodies.delete(id);
      }
    }
    await taskYield.get().next();
    const published = publishMessages(polled.email, merged);
    if (removed.has(polled.email)) return;
    host.setEmails(await AppStorage.addLocalEmails(published ?? { ...polled, messages: withoutRemoved(merged) }));
  }

  // Lays the poll's messages over the current address's own, so flags set meanwhile (viewed) stay.
  function publishMessages(email: string, polledMessages: MailMessage[]): MailAccount | null {
    const current = host.getCurrent();
    if (!current || !appliesTo(email)) return null;
    const held = current.messages ?? [];
    // A message deleted while the poll ran stays deleted.
    const messages = overlayMessages(held, withoutRemoved(polledMessages));
    // Nothing new: the held record itself, so no screen redraws.
    const next = messages === current.messages ? current : { ...current, messages };
    onSetMail(next, true);
    return next;
  }

  async function removeCurrent(): Promise<void> {
    const current = host.getCurrent();
    if (!current) return;
    PushMessageLoading();
    removed.add(current.email);
    const remaining = await AppStorage.removeLocalEmails(current);
    if (remaining.length) onSetMail(remaining[0]);
    host.setEmails(remaining);
    PushMessageEndLoading();
  }

  /** Asks for confirmation, then removes the current address. */
  function onRemove(T: (text: string) => string): void {
    dialog.get().alert(T('Confirm'), T('Are you sure you want to delete this email address?'), [
      { text: T('Cancel'), style: 'cancel' },
      { text: T('Agree'), style: 'default', onPress: () => void removeCurrent() },
    ]);
  }

  return { onRemove, onSetMail, listEmails, onAddFirstMail, watch, checkReady, recheck, renewMail, loadingMessages, removeCurrent };
}
