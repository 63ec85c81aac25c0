// The type of the app's one jotai store, for logic that is handed the store. The store itself is
// made by the app (src/app/app_state.ts); tests make their own with createStore().
import type { createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;
