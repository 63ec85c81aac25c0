// Whether the origin's private file system holds nothing yet: the device's first start of the app.
// Read before SQLite has loaded, so the first page can be chosen without waiting for the database.

/** The part of a directory handle the check reads. */
export interface ListedDirectory {
  keys(): AsyncIterableIterator<string>;
}

const browserRoot = (): Promise<ListedDirectory> | null => {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return storage?.getDirectory ? (storage.getDirectory() as unknown as Promise<ListedDirectory>) : null;
};

/**
 * True when the root directory has no entry, false when it has one; null when there is no such
 * storage or it cannot be read. Never rejects; a caller that cannot wait reads the database instead.
 */
export async function privateStorageEmpty(root: () => Promise<ListedDirectory> | null = browserRoot): Promise<boolean | null> {
  try {
    const dir = await root();
    if (!dir) return null;
    const names = dir.keys();
    const first = await names.next();
    await names.return?.();
    return first.done === true;
  } catch {
    return null;
  }
}
