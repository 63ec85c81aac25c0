// The one shared store of the app. Logic gets it passed in (or uses this one when wired into the app);
// tests make their own with createStore().
import { createStore } from 'jotai';

export const appStore = createStore();
export type AppStore = typeof appStore;
