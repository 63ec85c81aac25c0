// Letting the user pick files from the device.

export interface PickOptions {
  /** The accept list of a file input (".gpx,application/gpx+xml"); omitted: any type. */
  accept?: string;
  /** Asks a phone to open its camera instead of the file list ("environment": the back camera). */
  capture?: 'environment' | 'user';
}

export interface FilePicker {
  /** The picked file, or null when the user cancelled. */
  pickFile(options?: PickOptions): Promise<Blob & { name?: string } | null>;
  /** Several files at once, in the order given; empty when the user cancelled. */
  pickFiles(options?: PickOptions): Promise<(Blob & { name?: string })[]>;
}
