import { dialog } from '@platform/dialog';
import { taskYield } from '@platform/taskYield';
import { MailApi } from '@app/mail/MailApi';
import { BodyTexts } from '@app/mail/search/bodyTexts';
import { createdAccount, messageId, readCreateAnswer, readMessage } from '@app/shell/records';
import { accountList } from '@app/shell/storage/accountList';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { removedMessages } from '@app/shell/storage/removedMessages';
import { prepareSummaries } from '@app/shell/storage/savedJson';
import { PushMessageEndLoading, PushMessageLoading } from '@app/shell/store';
import type { MailAccount, MailMessage } from '@app/shell/types';
import { createBodyFetcher, type LoadedMarks } from './bodyFetcher';
import { firstMailUsername, isReadyAnswer, markLoaded, overlayMessages } from './mailRules';
import { isWatched, setWatchedEmail } from './watchedEmail';

const withoutRemoved = (list: MailMessage[]) =>
  list.some((message) => removedMessages.has(message.id)) ? list.filter((message) => !removedMessages.has(message.id)) : list;

// Summaries serialised ahead of the first save between two pauses.
const SUMMARY_STEP = 2000;
// The pause before a poll asked for while another ran: a burst of new-mail events makes a poll
// every so often, not one per event.
export const POLL_GAP_MS = 500;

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
  /** Hears the messages a poll found that the address did not hold before. */
  onNewMail?: (email: string, messages: MailMessage[]) => void;
};

export type AddressLifecycle = ReturnType<typeof createAddressLifecycle>;

/** The address lifecycle of the main screen, apart from any view: creation, checks, recovery, polling, removal. */
export function createAddressLifecycle(host: LifecycleHost) {
  const now = host.now ?? Date.now;
  // Addresses removed here: a poll that was under way must not put them back into the list.
  const removed = new Set<string>();
  const bodies = createBodyFetcher({
    fetch: (email, id) => MailApi.getMessage(email, id),
    store: (id, detail) => {
      BodyTexts.rememberCached(id, detail);
      return AppStorage.setLocalMessage(id, detail);
    },
    apply: applyLoaded,
    dropped: (email) => removed.has(email),
  });
  // One poll at a time; one asked for meanwhile runs after it, however many were asked for.
  let polling = false;
  let again = false;
  let queuedPoll: ReturnType<typeof setTimeout> | null = null;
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
    if (polling || queuedPoll !== null) {
      again = true;
      return;
    }
    const polled = host.getCurrent();
    if (!polled?.email || !(host.isVisible() || polled.ready)) return;
    polling = true;
    host.setLoading(true);
    void poll(polled).finally(() => {
      polling = false;
      host.setLoading(false);
      if (!again) return;
      again = false;
      queuedPoll = setTimeout(() => {
        queuedPoll = null;
        loadingMessages();
      }, POLL_GAP_MS);
    });
  }

  async function poll(polled: MailAccount): Promise<void> {
    // A big inbox's answer is decoded, checked, merged, drawn and saved in tasks of their own.
    const answer = await MailApi.getMessages(polled.email);
    if (Array.isArray(answer)) recheck();
    await taskYield.get().next();
    const found = await listedMessages(polled.messages ?? [], answer);
    if (!found.listed) return;
    const { fresh } = found;
    const kept = withoutRemoved(polled.messages ?? []);
    const merged = kept.concat(fresh);
    let marked = false;
    for (let i = 0; i < merged.length; i++) {
      const mark = merged[i].loaded === true ? undefined : bodies.cachedMark(merged[i].id);
      if (mark) merged[i] = { ...merged[i], loaded: true, ...mark };
      marked ||= !!mark;
    }
    // The poll's list, when nothing was taken out of the held one and the held one has not changed since.
    const whole = kept === polled.messages ? { held: kept, changed: marked || fresh.length > 0 } : null;
    await taskYield.get().next();
    for (let from = 0; from < merged.length; from += SUMMARY_STEP) {
      prepareSummaries(merged.slice(from, from + SUMMARY_STEP));
      await taskYield.get().next();
    }
    const published = publishMessages(polled.email, merged, whole);
    if (removed.has(polled.email)) return;
    const saved = published ?? withMessages(polled, merged);
    host.setEmails(await AppStorage.addLocalEmails(saved));
    bodies.enqueue(polled.email, saved.messages ?? []);
    if (fresh.length) host.onNewMail?.(polled.email, fresh);
  }

  // The answer's messages the address does not hold yet, checked in steps: only these are copied
  // and checked in full. `listed`: whether the answer lists any message not removed here.
  async function listedMessages(held: readonly MailMessage[], answer: unknown): Promise<{ listed: boolean; fresh: MailMessage[] }> {
    const fresh: MailMessage[] = [];
    if (!Array.isArray(answer)) return { listed: false, fresh };
    const known = new Set<string>();
    for (const message of held) known.add(String(message.id));
    let listed = false;
    for (let from = 0; from < answer.length; from += SUMMARY_STEP) {
      for (let i = from; i < Math.min(answer.length, from + SUMMARY_STEP); i++) {
        const id = messageId(answer[i]);
        if (id === null || removedMessages.has(id)) continue;
        listed = true;
        if (known.has(id)) continue;
        known.add(id);
        fresh.push(readMessage(answer[i])!);
      }
      await taskYield.get().next();
    }
    return { listed, fresh };
  }

  // The stored record of a polled address that is no longer current, with the poll's messages laid over.
  function withMessages(polled: MailAccount, merged: MailMessage[]): MailAccount {
    const entry = accountList.held().find((account) => account.email === polled.email) ?? polled;
    return { ...entry, messages: overlayMessages(entry.messages ?? [], merged) };
  }

  // Bodies fetched since the last batch: marked on the current address and in the stored list.
  function applyLoaded(email: string, marks: LoadedMarks): void {
    if (removed.has(email)) return;
    const current = host.getCurrent();
    let record: MailAccount | null = null;
    if (current && appliesTo(email)) {
      const messages = markLoaded(current.messages ?? [], marks);
      record = messages === current.messages ? current : { ...current, messages };
      if (record !== current) onSetMail(record, true);
    } else {
      const entry = accountList.held().find((account) => account.email === email);
      if (!entry) return;
      const messages = markLoaded(entry.messages ?? [], marks);
      if (messages === entry.messages) return;
      record = { ...entry, messages };
    }
    void AppStorage.addLocalEmails(record).then(host.setEmails);
  }

  // Lays the poll's messages over the current address's own, so flags set meanwhile (viewed) stay.
  // `whole`: the held list the poll started from, which the merged one replaces as it stands
  // when the address still holds it (the overlay would give the same).
  function publishMessages(email: string, merged: MailMessage[], whole: { held: MailMessage[]; changed: boolean } | null): MailAccount | null {
    const current = host.getCurrent();
    if (!current || !appliesTo(email)) return null;
    const held = current.messages ?? [];
    // A message deleted while the poll ran stays deleted.
    const messages =
      whole && whole.held === current.messages && !merged.some((message) => removedMessages.has(message.id))
        ? whole.changed
          ? merged
          : held
        : overlayMessages(held, withoutRemoved(merged));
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
