// The haptics the kit views play, over the platform's haptics.
import { atom } from 'jotai';
import { hapticsAtom, type HapticKind } from '../../platform/haptics/haptics';

export type KitHaptic = 'selectionClick' | 'mediumImpact';

export interface KitHaptics {
  play(kind: KitHaptic): void;
}

/**
 * The Record type makes the compiler ask for an entry when KitHaptic gains a kind.
 */
const platformKind: Record<KitHaptic, HapticKind> = { selectionClick: 'selection', mediumImpact: 'medium' };

/**
 * Derived from hapticsAtom, so replacing that atom's value in a store also redirects the kit's
 * haptics.
 */
export const kitHapticsAtom = atom<KitHaptics>((get) => {
  const haptics = get(hapticsAtom);
  return { play: (kind) => haptics.feedback(platformKind[kind]) };
});
