import { atom } from 'jotai';
import { BrowserShare } from './browser_share';
import type { ShareService } from './share_types';

export type { ShareOutcome, ShareRequest, ShareService, SharedFile, TextShareOutcome } from './share_types';

/** The share service of the app: the browser's by default, a fake in tests. */
export const shareServiceAtom = atom<ShareService>(new BrowserShare());
