/** One key pressed on the page. */
export type KeyPress = {
  /** The key's value ("ArrowDown", "Enter", "Escape", "j", "/"). */
  key: string;
  /** Typed into a text field: letters there are text, not commands. */
  inTextField: boolean;
  /** Pressed on a button or link, which acts on Enter and Space itself. */
  onControl: boolean;
  /** Ctrl, Alt or Meta held: the key belongs to the browser or the system. */
  withModifier: boolean;
};

/** Answers true when it used the key, so nothing else acts on it. */
export type KeyListener = (press: KeyPress) => boolean;

export interface KeyboardKeys {
  /**
   * Calls `listener` for each key pressed on the page, higher `priority` first (newest first
   * among equals), until one uses it; returns the remover.
   */
  subscribe(listener: KeyListener, priority?: number): () => void;
}
