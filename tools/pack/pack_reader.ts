// Reading a built pack back the way the app does: the index, the core archive's files, a cell's
// tile database. Used by the builder's tests and by tools that check a pack.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';

export interface PackIndexJson {
  version: number;
  core: { file: string; bytes: number };
  cells: Array<{ id: string; file: string; bytes: number }>;
}

export function readIndex(regionDir: string): PackIndexJson {
  return JSON.parse(fs.readFileSync(path.join(regionDir, 'index.json'), 'utf8')) as PackIndexJson;
}

/** Unpacks an archive into a folder, as the app's core install and cell download do. */
export function unpackArchive(archive: string, into: string): string[] {
  const entries = unzipSync(fs.readFileSync(archive));
  fs.mkdirSync(into, { recursive: true });
  const names = Object.keys(entries).filter((n) => !n.endsWith('/'));
  for (const name of names) {
    const target = path.resolve(into, name);
    if (!target.startsWith(path.resolve(into) + path.sep)) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, entries[name]);
  }
  return names.sort();
}
