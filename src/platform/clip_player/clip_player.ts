// The clip player service in use: the browser implementation unless a test puts another into its
// own store. The interface lives in clip_player_types.ts, which depends on no implementation.
import { atom } from 'jotai';
import { BrowserAssetManifest, WebAudioClipPlayers } from './browser_clip_player';
import type { AssetManifest, ClipPlayers } from './clip_player_types';

export * from './clip_player_types';

export const clipPlayersAtom = atom<ClipPlayers>(new WebAudioClipPlayers());
export const assetManifestAtom = atom<AssetManifest>(new BrowserAssetManifest());
