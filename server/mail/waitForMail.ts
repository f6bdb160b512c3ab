// Waiting for the next message of an address: answered from the store's committed mail as its
// announcements come (from every node), or null once the time is up or the waiter left.
import type { CodedSummary, MailStore } from '../store/MailStore';
import type { NewMailPublisher } from './newMail';

export type WaitRequest = { addressId: number; afterId: number; timeoutMs: number; signal: AbortSignal };

export function waitForMail(store: MailStore, newMail: NewMailPublisher, wait: WaitRequest): Promise<CodedSummary | null> {
  return new Promise((resolve, reject) => {
    let done = false;
    let checking = false;
    let again = false;
    const end = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      wait.signal.removeEventListener('abort', gone);
      settle();
    };
    // Announcements that come while a look is under way are folded into one more look.
    const look = async () => {
      if (checking) return void (again = true);
      checking = true;
      try {
        do {
          again = false;
          const [message] = await store.messagesAfter(wait.addressId, wait.afterId, 1);
          if (message) return end(() => resolve(message));
        } while (again && !done);
      } catch (error) {
        end(() => reject(error as Error));
      } finally {
        checking = false;
      }
    };
    const gone = () => end(() => resolve(null));
    const unsubscribe = newMail.subscribe(wait.addressId, () => void look());
    const timer = setTimeout(gone, wait.timeoutMs);
    wait.signal.addEventListener('abort', gone);
    // Mail committed before the subscription is found by this first look.
    void look();
  });
}
