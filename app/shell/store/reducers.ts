/*
 * Defines the app and auth parts of the state: action types, their creators, the starting values
 * and one reducer for each part. A reducer tests the action against each creator's match in turn
 * and returns a shallow copy with the changed field. An action it doesn't know gives back the same
 * state object, so comparisons by reference see no change.
 */
import { createAction, type UnknownAction } from '@reduxjs/toolkit';

import type { AppState, AppToast, AuthState, MailAccount } from '../types';

export const APP_SETMAIL = 'APP_SETMAIL';
export const APP_TOAST = 'APP_TOAST';
export const APP_ADD = 'APP_ADD';
// The type text is spelt so in saved trees and by every dispatcher.
export const APP_LANGUEGE = 'APP_LANGUEGE';
export const APP_INIT = 'APP_INIT';
export const AUTH_CHANGE = 'AUTH_CHANGE';
export const AUTH_POPUP_VISIBLE = 'AUTH_POPUP_VISIBLE';
export const SET_NOTIFICATION_TOKEN = 'SET_NOTIFICATION_TOKEN';
export const UPDATE_PROFILE = 'UPDATE_PROFILE';

export const appSetMail = createAction<{ email: MailAccount | null }>(APP_SETMAIL);
export const appToast = createAction<{ toast: AppToast }>(APP_TOAST);
export const appAdd = createAction<{ visible: boolean }>(APP_ADD);
export const appLanguage = createAction<{ languageVisible: boolean }>(APP_LANGUEGE);
export const appInit = createAction<Partial<AppState>>(APP_INIT);
export const authChange = createAction<{ user: AuthState['user'] }>(AUTH_CHANGE);
export const authPopupVisible = createAction<{ visible: boolean }>(AUTH_POPUP_VISIBLE);
export const setNotificationToken = createAction<{ token: string | null }>(SET_NOTIFICATION_TOKEN);
export const updateProfile = createAction<unknown>(UPDATE_PROFILE);

/**
 * Its keys also decide what appInit may set: a field added to AppState but not listed here would
 * be ignored in that action's payload.
 */
export const initialApp: AppState = {
  title: '',
  safeMode: false,
  toast: { message: '', type: '', visible: false },
  email: null,
  addVisible: false,
  languageVisible: false,
};

export const initialAuth: AuthState = { user: null, popupVisible: true, notificationToken: null };

// Plain reducers rather than createReducer: its Immer freezes the tree, and the detail screen
// updates message flags on the held account in place. A dispatch without a payload reads as an
// empty one, as it always has.
export function appReducer(state: AppState = initialApp, action: UnknownAction): AppState {
  // A missing email counts as null, which clears the current address.
  if (appSetMail.match(action)) return { ...state, email: action.payload?.email ?? null };
  if (appToast.match(action)) return { ...state, toast: action.payload?.toast };
  if (appAdd.match(action)) return { ...state, addVisible: action.payload?.visible };
  if (appLanguage.match(action)) return { ...state, languageVisible: action.payload?.languageVisible };
  if (appInit.match(action)) {
    const payload = action.payload ?? {};
    const next = { ...state };
    // Copies known keys only, and only those present in the payload. With { title: 'A', other: 1 }
    // the title changes, "other" is dropped and the remaining fields keep their values. A key
    // present with the value undefined still overwrites.
    for (const key of Object.keys(initialApp) as (keyof AppState)[]) {
      if (key in payload) (next as Record<string, unknown>)[key] = payload[key];
    }
    return next;
  }
  return state;
}

export function authReducer(state: AuthState = initialAuth, action: UnknownAction): AuthState {
  if (authChange.match(action)) return { ...state, user: action.payload?.user ?? null };
  if (authPopupVisible.match(action)) return { ...state, popupVisible: action.payload?.visible };
  if (setNotificationToken.match(action)) return { ...state, notificationToken: action.payload?.token };
  // The profile is stored beside the user's other fields, replacing any earlier profile whole.
  // With no user yet, the result is a user holding just the profile.
  if (updateProfile.match(action)) return { ...state, user: { ...(state.user ?? {}), profile: action.payload } };
  return state;
}
