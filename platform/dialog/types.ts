/** One button of a confirmation dialog. */
export type DialogButton = {
  text: string;
  /** "cancel" buttons come first and read as the way out; "default" is the plain choice. */
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
};

/** The platform's confirmation dialog. */
export interface Dialog {
  /** Shows a dialog with a title, a message and buttons; a press closes it and runs that button's `onPress`. */
  alert(title: string, message: string, buttons: DialogButton[]): void;
}

export type DialogRequest = { title: string; message: string; buttons: DialogButton[] };
