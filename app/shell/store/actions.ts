/*
 * Wraps the reducers' action creators so that callers pass a bare value instead of building the
 * payload. The action functions only return something for the caller to dispatch, while the Push
 * helpers dispatch a toast themselves and so work outside components.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { AppState, AppToast, MailAccount } from '../types';
import { appAdd, appInit, appLanguage, appSetMail, appToast } from './reducers';
import { getStore } from './store';

type Dispatch = (action: UnknownAction) => unknown;
export type DeferredAction = (dispatch: Dispatch) => void;

export const actionAppSetMail = (email: MailAccount | null) => appSetMail({ email });
export const actionAppToast = (toast: AppToast) => appToast({ toast });
export const actionAppAddMailVisible = (visible: boolean) => appAdd({ visible });
export const actionAppLanguageVisible = (languageVisible: boolean) => appLanguage({ languageVisible });
export const actionAppInit = (payload: Partial<AppState>) => appInit(payload);
/** Dispatches nothing: the tree stays as it is and nothing is saved. */
export const actionAppLoading =
  (_flag: boolean): DeferredAction =>
  () => undefined;

function pushToast(toast: AppToast): void {
  // When getStore gives no store, the toast is dropped without an error.
  getStore()?.dispatch(actionAppToast(toast));
}

export const PushMessageError = (message: string) => pushToast({ message, type: 'error', visible: true });
export const PushMessageSuccess = (message: string) => pushToast({ message, type: 'success', visible: true });
export const PushMessageLoading = (message = '') => pushToast({ message, type: 'loading', visible: true });
/**
 * The reducer replaces the toast whole, so this also hides an error or success message shown since
 * the loading began.
 */
export const PushMessageEndLoading = () => pushToast({ message: '', type: 'loading', visible: false });
