/** What the support service answers; `status` 200 means the request was taken. */
export type SupportAnswer = { status?: unknown; [field: string]: unknown };

/** The support service the report screen hands its form to. */
export interface SupportService {
  /** Sends the form with the caller's extra data; null when it could not be sent or answered. Never throws. */
  sendRequest(form: Record<string, unknown>, meta?: unknown): Promise<SupportAnswer | null>;
  /** Whether `text` is a syntactically valid e-mail address. */
  isEmail(text: string): boolean;
}
