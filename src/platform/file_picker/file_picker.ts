import { atom } from 'jotai';
import { BrowserFilePicker } from './browser_file_picker';
import type { FilePicker } from './file_picker_types';

export type { FilePicker, PickOptions } from './file_picker_types';

/** The file picker of the app: the browser's by default, a fake in tests. */
export const filePickerAtom = atom<FilePicker>(new BrowserFilePicker());
