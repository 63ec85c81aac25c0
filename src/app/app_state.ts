// The one shared store of the app. Logic gets it passed in (or uses this one when wired into the app);
// tests make their own with createStore().
import { createStore } from 'jotai';
import type { AppStore } from '../core/app_store';

export type { AppStore } from '../core/app_store';

export const appStore: AppStore = createStore();
