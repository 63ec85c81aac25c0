// The drive-convoy mode: a convoy opened for one drive. Until the convoy service client is built,
// no convoy can be opened and ending one has nothing to leave.
import { atom } from 'jotai';
import type { Destination } from '../navigation/destination';

export interface DriveConvoy {
  /** The running convoy's code and link, or null when the convoy service cannot be reached. */
  code(destination: Destination): Promise<{ code: string; link: string } | null>;
  /** Ends the drive-convoy mode; does nothing when none runs. */
  end(): Promise<void>;
  retarget(destination: Destination): Promise<void>;
}

export const driveConvoyProvider = atom<DriveConvoy>({
  code: async () => null,
  end: async () => undefined,
  retarget: async () => undefined,
});
