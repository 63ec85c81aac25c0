// The speech service in use: the browser implementation unless a test puts another into its
// own store. The interface lives in speech_types.ts, which depends on no implementation.
import { atom } from 'jotai';
import { WebSpeechSynth } from './browser_speech';
import type { SpeechSynth } from './speech_types';

export * from './speech_types';

export const speechAtom = atom<SpeechSynth>(new WebSpeechSynth());
