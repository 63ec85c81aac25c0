// The wake lock service in use: the browser implementation unless a test puts another into its
// own store. The interface lives in wake_lock_types.ts, which depends on no implementation.
import { atom } from 'jotai';
import { BrowserWakeLock } from './browser_wake_lock';
import type { WakeLockService } from './wake_lock_types';

export * from './wake_lock_types';

export const wakeLockAtom = atom<WakeLockService>(new BrowserWakeLock());
