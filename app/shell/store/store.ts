import { configureStore } from '@reduxjs/toolkit';

import { AppStorage } from '../storage/AppStorage';
import { createTreeSaver } from '../storage/treeSaver';
import type { RootState } from '../types';
import { appReducer, authReducer, initialApp } from './reducers';

const SAVED_TREE = 'APP_REDUX';

function createAppStore(preloadedState?: RootState) {
  return configureStore({
    reducer: { App: appReducer, Auth: authReducer },
    preloadedState,
    // The detail screen updates message flags on the held account in place.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

let store: AppStore | null = null;
let starting: Promise<void> | null = null;

function restore(saved: unknown): RootState | undefined {
  if (!saved || typeof saved !== 'object') return undefined;
  const tree = saved as Partial<RootState>;
  if (!tree.App || !tree.Auth) return undefined;
  return {
    App: {
      ...tree.App,
      toast: { ...initialApp.toast },
      addVisible: false,
      languageVisible: false,
    },
    Auth: tree.Auth,
  };
}

/** Builds the one store from the saved tree, less its transient fields, and saves after every action. */
export function initStore(): Promise<void> {
  starting ??= (async () => {
    const saved = await AppStorage.getStorageItem(SAVED_TREE);
    const created = createAppStore(restore(saved));
    const save = createTreeSaver(SAVED_TREE);
    created.subscribe(() => save(created.getState()));
    store = created;
  })();
  return starting;
}

/** The store, or null before `initStore` has finished. */
export function getStore(): AppStore | null {
  return store;
}
