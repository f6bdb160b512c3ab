// Chromium gives a host six HTTP/1.1 connections for all tabs together; a stream per tab soon takes
// them all. So one tab (the holder of a Web Lock named after the stream) keeps the real
// EventSource and relays what it hears over a BroadcastChannel of the same name; the others listen.
import { randomUuid } from '../uniqueId';

export type SourceEvent = { data?: unknown };
export type SourceListener = (event: SourceEvent) => void;

/** The part of EventSource the app uses. */
export type EventSourceLike = {
  addEventListener(type: string, listener: SourceListener): void;
  close(): void;
};
export type EventSourceConstructor = new (url: string) => EventSourceLike;

type LockGranted = (lock: unknown) => unknown;
export type LockManagerLike = {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: LockGranted): Promise<unknown>;
};
export type ChannelLike = {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};
export type ChannelConstructor = new (name: string) => ChannelLike;

export type SharingOptions = {
  EventSource: EventSourceConstructor;
  locks?: LockManagerLike | null;
  BroadcastChannel?: ChannelConstructor | null;
  /** Streams with the same key are the same stream (e.g. the address without its one-time ticket). */
  keyOf?: (url: string) => string;
};

/** What the holder relays; `to` names the one listener a late "open" is meant for. */
export type RelayMessage =
  | { type: 'hello'; id: string; names: string[] }
  | { type: 'open'; to?: string }
  | { type: 'error' }
  | { type: 'event'; name: string; data: unknown };

const OWN_EVENTS = new Set(['open', 'error']);
const PREFIX = 'postrix-stream ';

/** Reads a message from the channel; anything else (another version's, a stranger's) is dropped. */
export function readRelayMessage(raw: unknown): RelayMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const message = raw as Record<string, unknown>;
  switch (message.type) {
    case 'hello':
      return typeof message.id === 'string' && Array.isArray(message.names) && message.names.every((n) => typeof n === 'string')
        ? { type: 'hello', id: message.id, names: message.names as string[] }
        : null;
    case 'open':
      return message.to === undefined || typeof message.to === 'string' ? { type: 'open', to: message.to as string | undefined } : null;
    case 'error':
      return { type: 'error' };
    case 'event':
      return typeof message.name === 'string' && !OWN_EVENTS.has(message.name) ? { type: 'event', name: message.name, data: message.data } : null;
    default:
      return null;
  }
}

/**
 * An EventSource constructor whose streams are shared by every tab of the origin. A listener reports
 * "error" when the relayed stream fails or its holder goes away (closed tab): after that it is
 * closed, and the caller reconnects as after any interruption, which also elects the next holder.
 * Without Web Locks or BroadcastChannel every tab keeps its own stream, as the plain one does.
 */
export function sharedEventSource(options: SharingOptions): EventSourceConstructor {
  const { EventSource: Native, locks, BroadcastChannel: Channel, keyOf = (url: string) => url } = options;
  if (!locks || !Channel) return Native;
  const lockManager = locks;
  const ChannelOf = Channel;

  return class SharedEventSource implements EventSourceLike {
    private readonly id = randomUuid();
    private readonly listeners = new Map<string, Set<SourceListener>>();
    private readonly channel: ChannelLike;
    private readonly abort = new AbortController();
    private closed = false;
    private leading = false;
    private source: EventSourceLike | null = null;
    private sourceOpen = false;
    private readonly relayed = new Set<string>();
    private release: (() => void) | null = null;

    constructor(url: string) {
      const name = PREFIX + keyOf(url);
      this.channel = new ChannelOf(name);
      this.channel.onmessage = (event) => this.receive(readRelayMessage(event.data));
      lockManager
        .request(name, { ifAvailable: true }, (lock) => {
          if (this.closed) return undefined;
          if (lock) return this.lead(url);
          this.follow(name);
          return undefined;
        })
        .catch(() => this.fail());
    }

    addEventListener(type: string, listener: SourceListener): void {
      let set = this.listeners.get(type);
      if (!set) this.listeners.set(type, (set = new Set()));
      set.add(listener);
      if (this.leading && !OWN_EVENTS.has(type)) this.relay(type);
    }

    close(): void {
      if (this.closed) return;
      this.closed = true;
      this.abort.abort();
      this.source?.close();
      this.source = null;
      this.release?.();
      this.release = null;
      this.channel.onmessage = null;
      this.channel.close();
    }

    private emit(type: string, event: SourceEvent = {}) {
      if (this.closed) return;
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
    }

    private post(message: RelayMessage) {
      if (!this.closed) this.channel.postMessage(message);
    }

    /** The stream cannot go on: reported once, then closed. */
    private fail() {
      if (this.closed) return;
      this.emit('error');
      this.close();
    }

    private lead(url: string): Promise<void> {
      this.leading = true;
      const held = new Promise<void>((resolve) => (this.release = resolve));
      let source: EventSourceLike;
      try {
        source = new Native(url);
      } catch {
        this.fail();
        return held;
      }
      this.source = source;
      source.addEventListener('open', () => {
        this.sourceOpen = true;
        this.emit('open');
        this.post({ type: 'open' });
      });
      source.addEventListener('error', () => {
        this.sourceOpen = false;
        this.emit('error');
        this.post({ type: 'error' });
      });
      for (const type of this.listeners.keys()) if (!OWN_EVENTS.has(type)) this.relay(type);
      return held;
    }

    private relay(type: string) {
      if (!this.source || this.relayed.has(type)) return;
      this.relayed.add(type);
      this.source.addEventListener(type, (event) => {
        this.emit(type, { data: event.data });
        this.post({ type: 'event', name: type, data: event.data });
      });
    }

    private follow(name: string) {
      this.post({ type: 'hello', id: this.id, names: [...this.listeners.keys()].filter((type) => !OWN_EVENTS.has(type)) });
      // Granted only once the holder has let go: what it would have relayed meanwhile is lost.
      lockManager
        .request(name, { signal: this.abort.signal }, () => {
          this.fail();
          return undefined;
        })
        .catch(() => undefined);
    }

    private receive(message: RelayMessage | null) {
      if (!message || this.closed) return;
      if (this.leading) {
        if (message.type !== 'hello') return;
        for (const type of message.names) this.relay(type);
        if (this.sourceOpen) this.post({ type: 'open', to: message.id });
        return;
      }
      if (message.type === 'open' && (message.to === undefined || message.to === this.id)) this.emit('open');
      else if (message.type === 'error') this.emit('error');
      else if (message.type === 'event') this.emit(message.name, { data: message.data });
    }
  };
}

/** The Web Locks and BroadcastChannel of this browser, or null where it has none. */
export function browserSharing(): Pick<SharingOptions, 'locks' | 'BroadcastChannel'> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null;
  const Channel = (globalThis as { BroadcastChannel?: ChannelConstructor }).BroadcastChannel ?? null;
  return { locks, BroadcastChannel: Channel };
}
