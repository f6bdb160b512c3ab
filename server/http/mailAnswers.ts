// The mail answers kept as the bytes sent (and their compressed forms), per address, until the
// store tells of a change to it: polls of an unchanged inbox cost a lookup, not a query, an
// encoding and a compression. The store's events include other nodes' commits.
import type { StoreEvent } from '../store/engine';
import type { MailStore, MessageBody, MessageSummary } from '../store/MailStore';
import { AnswerCache, type KeptAnswer } from './answerCache';

export type StoreEvents = { subscribe(listener: (event: StoreEvent) => void): () => void };

export class MailAnswers {
  private readonly cache = new AnswerCache();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly mail: Pick<MailStore, 'listMessages' | 'getMessage'>,
    events: StoreEvents,
  ) {
    this.unsubscribe = events.subscribe((event) => {
      if (event.type === 'mail') event.addressIds.forEach((id) => this.cache.invalidate(id));
      if (event.type === 'purge') this.cache.clear();
    });
  }

  /** The list answer as `encode` makes it, computed once per change of the address. */
  list(addressId: number, encode: (messages: MessageSummary[]) => string): Promise<KeptAnswer> {
    return this.cache.list(addressId, async () => encode(await this.mail.listMessages(addressId)));
  }

  /** Likewise for one message's detail; null when there is no such message. */
  detail(addressId: number, messageId: number, encode: (message: MessageBody) => string): Promise<KeptAnswer | null> {
    return this.cache.detail(addressId, messageId, async () => {
      const message = await this.mail.getMessage(addressId, messageId);
      return message && encode(message);
    });
  }

  stats() {
    return this.cache.stats();
  }

  close(): void {
    this.unsubscribe();
  }
}
