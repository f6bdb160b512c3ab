import { useDispatch, useSelector, useStore } from 'react-redux';

import type { RootState } from '../types';
import type { AppDispatch, AppStore } from './store';

export * from './actions';
export * from './reducers';
export { forgetSavedTree, getStore, initStore, saveTreeNow, type AppDispatch, type AppStore } from './store';

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/** The store itself, for handlers that read the latest tree when they run rather than when drawn. */
export const useAppStore = useStore.withTypes<AppStore>();
