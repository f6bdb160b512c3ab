/** What an open stream reports. */
export type EventStreamHandlers = {
  onOpen?: () => void;
  /** A named event arrived (its data is not needed by any caller yet). */
  onEvent: (name: string) => void;
  /** The stream failed or was refused; it is closed and will not reconnect by itself. */
  onError?: () => void;
};

/** Server-Sent Events from the service. */
export interface EventStreams {
  /** Opens `url` listening for the `events` named; returns the close. */
  open(url: string, events: string[], handlers: EventStreamHandlers): () => void;
}
