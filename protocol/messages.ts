// The shapes of the mail protocol's answers, as the service encodes them and the app reads them.
// The app still checks each field it reads: an answer comes over the network.

/** The create (or re-activate) answer; times in seconds. */
export type CreateAnswer = { email: string; timestamp: number; activatedAt: number; expiresAt: number; status: 'ok' };

/** One message of the list answer, oldest first; `from` is the sender's name, or the address when it has none. */
export type SummaryAnswer = { id: number; from: string; email: string; subject: string; createdAt: string };

/** One attachment as a detail lists it; its place in the list names its download. */
export type AttachmentListing = { filename: string; contentType: string; size: number };

/** One message's detail: its summary, bodies, shown headers, listed attachments and size in bytes. */
export type DetailAnswer = SummaryAnswer & {
  html: string;
  text: string;
  headers: Record<string, string>;
  attachments: AttachmentListing[];
  size: number;
};
