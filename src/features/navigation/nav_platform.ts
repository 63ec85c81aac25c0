// The navigation channel to the platform (notification actions, picture-in-picture, opened links).
// On the web there is no native side yet: the channel exists and reports no picture-in-picture.
import { atom } from 'jotai';

export interface NavPlatform {
  readonly ready: true;
}

export const navPlatformProvider = atom<NavPlatform>({ ready: true });

/** True while the app is shown as a picture-in-picture window. */
export const pipModeProvider = atom(false);
