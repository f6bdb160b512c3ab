import { configureStore } from '@reduxjs/toolkit';

import { readSavedTree } from '../records';
import { AppStorage } from '../storage/AppStorage';
import { createTreeSaver } from '../storage/treeSaver';
import type { RootState } from '../types';
import { appReducer, authReducer, initialApp, initialAuth } from './reducers';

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

// Set once the saved tree is dropped: the tree this run holds must not be written back.
let saving = true;
const writeTree = createTreeSaver(SAVED_TREE);

function save(): void {
  if (store && saving) writeTree(store.getState());
}

/** Builds the one store from the saved tree, less its transient fields, and saves after every action. */
export function initStore(): Promise<void> {
  starting ??= (async () => {
    const saved = await AppStorage.getStorageItem(SAVED_TREE);
    const created = createAppStore(readSavedTree(saved, { App: initialApp, Auth: initialAuth }));
    store = created;
    created.subscribe(save);
  })();
  return starting;
}

/** The store, or null before `initStore` has finished. */
export function getStore(): AppStore | null {
  return store;
}

/** Writes the whole tree now, for changes made in place without an action. */
export function saveTreeNow(): void {
  save();
}

/** Removes the saved tree and stops saving for this run, so the next start begins from the initial tree. */
export async function forgetSavedTree(): Promise<void> {
  saving = false;
  await AppStorage.removeStorageItem(SAVED_TREE);
}
