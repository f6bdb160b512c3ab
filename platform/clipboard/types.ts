/** The device clipboard, as the screens use it. */
export interface Clipboard {
  /** Puts `text` on the clipboard; resolves false when the platform refused it. */
  setString(text: string): Promise<boolean>;
  /** The clipboard's current text ("" when empty or unreadable). */
  getString(): Promise<string>;
}
