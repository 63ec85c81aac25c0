// The road-report sync of the sync round. Until road reports are built there is nothing to fetch.
import { atom } from 'jotai';

export const syncRoadReportsProvider = atom<() => Promise<void>>(() => async () => undefined);
