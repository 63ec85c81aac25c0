// Short vibrations that confirm a touch. A phone without a vibrator (or a desktop browser) simply
// gives no feedback; callers never need to know.
import { atom } from 'jotai';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  feedback(kind: HapticKind): void;
}

/** Pulse lengths in milliseconds; a selection click is the shortest tick a phone can give. */
export const hapticPulse: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

export class BrowserHaptics implements Haptics {
  feedback(kind: HapticKind): void {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav || typeof nav.vibrate !== 'function') return;
    try {
      nav.vibrate(hapticPulse[kind]);
    } catch {
      // Some browsers refuse vibration before the first user gesture; feedback is optional.
    }
  }
}

export const hapticsAtom = atom<Haptics>(new BrowserHaptics());
