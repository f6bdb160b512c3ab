export type StatusBarContent = 'dark' | 'light';

export interface StatusBarStyle {
  /** Shows dark or light content in the system status bar. */
  setStyle(content: StatusBarContent): void;
}
