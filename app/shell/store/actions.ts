import type { AppState, AppToast, MailAccount } from '../types';
import { APP_ADD, APP_INIT, APP_LANGUEGE, APP_SETMAIL, APP_TOAST, type PlainAction } from './reducers';
import { getStore } from './store';

type Dispatch = (action: PlainAction) => unknown;
export type DeferredAction = (dispatch: Dispatch) => void;

const once =
  (action: PlainAction): DeferredAction =>
  (dispatch) => {
    dispatch(action);
  };

export const actionAppSetMail = (email: MailAccount | null) => once({ type: APP_SETMAIL, payload: { email } });
export const actionAppToast = (toast: AppToast) => once({ type: APP_TOAST, payload: { toast } });
export const actionAppAddMailVisible = (visible: boolean) => once({ type: APP_ADD, payload: { visible } });
export const actionAppLanguageVisible = (languageVisible: boolean) =>
  once({ type: APP_LANGUEGE, payload: { languageVisible } });
export const actionAppInit = (payload: Partial<AppState>) => once({ type: APP_INIT, payload });
/** Dispatches nothing: the tree stays as it is and nothing is saved. */
export const actionAppLoading =
  (_flag: boolean): DeferredAction =>
  () => undefined;

function pushToast(toast: AppToast): void {
  getStore()?.dispatch(actionAppToast(toast));
}

export const PushMessageError = (message: string) => pushToast({ message, type: 'error', visible: true });
export const PushMessageSuccess = (message: string) => pushToast({ message, type: 'success', visible: true });
export const PushMessageLoading = (message = '') => pushToast({ message, type: 'loading', visible: true });
export const PushMessageEndLoading = () => pushToast({ message: '', type: 'loading', visible: false });
