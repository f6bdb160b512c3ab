import type { AppState, AuthState } from '../types';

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

export type PlainAction = { type: string; payload?: any };

export const initialApp: AppState = {
  title: '',
  safeMode: false,
  toast: { message: '', type: '', visible: false },
  email: null,
  addVisible: false,
  languageVisible: false,
};

export const initialAuth: AuthState = { user: null, popupVisible: true, notificationToken: null };

export function appReducer(state: AppState = initialApp, action: PlainAction): AppState {
  const payload = action.payload ?? {};
  switch (action.type) {
    case APP_SETMAIL:
      return { ...state, email: payload.email ?? null };
    case APP_TOAST:
      return { ...state, toast: payload.toast };
    case APP_ADD:
      return { ...state, addVisible: payload.visible };
    case APP_LANGUEGE:
      return { ...state, languageVisible: payload.languageVisible };
    case APP_INIT: {
      const next = { ...state };
      for (const key of Object.keys(initialApp) as (keyof AppState)[]) {
        if (key in payload) (next as Record<string, unknown>)[key] = payload[key];
      }
      return next;
    }
    default:
      return state;
  }
}

export function authReducer(state: AuthState = initialAuth, action: PlainAction): AuthState {
  const payload = action.payload ?? {};
  switch (action.type) {
    case AUTH_CHANGE:
      return { ...state, user: payload.user ?? null };
    case AUTH_POPUP_VISIBLE:
      return { ...state, popupVisible: payload.visible };
    case SET_NOTIFICATION_TOKEN:
      return { ...state, notificationToken: payload.token };
    case UPDATE_PROFILE:
      return { ...state, user: { ...(state.user ?? {}), profile: action.payload } };
    default:
      return state;
  }
}
