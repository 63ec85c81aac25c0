// Whether the app runs installed (from the home screen, in its own window), and the moment it is
// installed. Browsers are readier to keep an installed app's storage, so the app asks again then.
export interface InstallEvents {
  /** Whether the app runs in its own window now. */
  standalone(): boolean;
  /** Calls the listener when the app is installed or starts running in its own window. */
  onInstalled(listener: () => void): () => void;
}
