import { configureStore } from '@reduxjs/toolkit';

import { pageLifecycle } from '@platform/pageLifecycle';
import { readSavedTree } from '../records';
import { AppStorage } from '../storage/AppStorage';
import { createCoalescedWrite } from '../storage/coalescedWrite';
import { treeJson } from '../storage/savedJson';
import type { RootState } from '../types';
import { followOtherPages } from './otherPages';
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
// While mail flows, actions follow each other closely: the tree is written at most about once a
// second, its text made when written.
const treeWrite = createCoalescedWrite(SAVED_TREE, () => (store && saving ? treeJson(store.getState()) : null));

function save(): void {
  if (store && saving) treeWrite.schedule();
}

/** Builds the one store from the saved tree, less its transient fields, and saves after every action. */
export function initStore(): Promise<void> {
  starting ??= (async () => {
    const saved = await AppStorage.getStorageItem(SAVED_TREE);
    const created = createAppStore(readSavedTree(saved, { App: initialApp, Auth: initialAuth }));
    store = created;
    created.subscribe(save);
    pageLifecycle.get().onLeave(() => void treeWrite.flush(true));
    followOtherPages(created, SAVED_TREE, save);
  })();
  return starting;
}

/** The store, or null before `initStore` has finished. */
export function getStore(): AppStore | null {
  return store;
}

/** Writes the whole tree now, for changes made in place without an action (a read mark). */
export function saveTreeNow(): void {
  save();
  void treeWrite.flush();
}

/** Removes the saved tree and stops saving for this run, so the next start begins from the initial tree. */
export async function forgetSavedTree(): Promise<void> {
  saving = false;
  await AppStorage.removeStorageItem(SAVED_TREE);
}
