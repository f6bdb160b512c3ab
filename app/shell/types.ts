/** One message summary of an address, as the service lists it plus the app's flags. */
export type MailMessage = {
  id: string | number;
  from?: string;
  subject?: string;
  createdAt?: string | number;
  email?: string;
  loaded?: boolean;
  viewed?: boolean;
  [field: string]: unknown;
};

/** One disposable address: the service's create answer with the app's fields laid over it. */
export type MailAccount = {
  email: string;
  username: string;
  extension: string;
  checking: boolean;
  ready: boolean;
  createdAt?: number;
  messages?: MailMessage[];
  timestamp?: number;
  [field: string]: unknown;
};

/** One message body: a record with `html`, or a text that is itself the body. */
export type MessageDetail = { html?: string; [field: string]: unknown } | string;

export type AppToast = { message: string; type: '' | 'success' | 'error' | 'loading'; visible: boolean };

export type AppState = {
  title: string;
  safeMode: boolean;
  toast: AppToast;
  email: MailAccount | null;
  addVisible: boolean;
  languageVisible: boolean;
};

export type AuthState = {
  user: Record<string, unknown> | null;
  popupVisible: boolean;
  notificationToken: string | null;
};

export type RootState = { App: AppState; Auth: AuthState };
