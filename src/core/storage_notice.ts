// Whether the browser keeps the app's files (the maps above all), what the app tells the user when
// it may not, and the second request once the app is installed, which browsers answer more readily.
import { atom, type Atom } from 'jotai';
import { requestPersistentStorage, storagePersistenceAtom, type PersistenceState } from '../platform/files/files';
import { installEventsAtom } from '../platform/install/install';
import type { AppStore } from './app_store';
import { reportFailure } from './failures';

export const storageNoticeTexts = {
  title: 'قد يمسح المتصفح الخرائط المحفوظة',
  body: 'لم يوافق المتصفح على حفظ بيانات زوڤو حفظاً دائماً، فقد يمسح الخرائط المنزّلة وبياناتك إذا ضاقت مساحة الهاتف. ثبّت التطبيق على الشاشة الرئيسية ليُطلب الحفظ الدائم من جديد.',
  mapBody: 'قد تُمسح الخرائط المنزّلة إذا ضاقت مساحة الهاتف. ثبّت التطبيق على الشاشة الرئيسية لحفظها دائماً.',
  close: 'حسناً',
} as const;

/** Whether the user is to be told: the browser refused, or cannot keep files for good at all. */
export function storageNoticeDue(state: PersistenceState | null): boolean {
  return state === 'refused' || state === 'unavailable';
}

export const storageNoticeDueProvider: Atom<boolean> = atom((get) => storageNoticeDue(get(storagePersistenceAtom)));

/** The map tells it once per start of the app; set when it has been shown. */
export const mapStorageNoticeShownAtom = atom(false);

/**
 * Asks again for persistent storage each time the app is installed (or opens in its own window)
 * while the browser has not agreed yet. Returns the function that stops listening.
 */
export function askAgainWhenInstalled(store: AppStore): () => void {
  return store.get(installEventsAtom).onInstalled(() => {
    if (store.get(storagePersistenceAtom) === 'persisted') return;
    void requestPersistentStorage(store).catch(reportFailure);
  });
}
