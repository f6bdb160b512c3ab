import { useDispatch, useSelector } from 'react-redux';

import type { RootState } from '../types';
import type { AppDispatch } from './store';

export * from './actions';
export * from './reducers';
export { forgetSavedTree, getStore, initStore, saveTreeNow, type AppDispatch, type AppStore } from './store';

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
