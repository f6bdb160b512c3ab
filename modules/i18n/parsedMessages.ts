// The ICU texts of the tables in parsed form, by language. The forms are made ahead of time
// (scripts/parse-messages.ts writes each table's parsed/<code>.json), so the app formats
// without carrying the message parser.
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/** Text → its parsed form, as a table's parsed/<code>.json holds them (JSON, hence loosely typed). */
export type ParsedMessages = Readonly<Record<string, readonly unknown[]>>;

const byLanguage = new Map<string, Map<string, MessageFormatElement[]>>();

/** Adds the parsed forms of texts written in `code`. */
export function addParsedMessages(code: string, messages: ParsedMessages): void {
  let known = byLanguage.get(code);
  if (!known) byLanguage.set(code, (known = new Map()));
  for (const [text, form] of Object.entries(messages)) known.set(text, form as MessageFormatElement[]);
}

/** The parsed form of `text` in `code`; undefined when none was added (a plain text needs none). */
export function parsedMessage(text: string, code: string): MessageFormatElement[] | undefined {
  return byLanguage.get(code)?.get(text);
}
