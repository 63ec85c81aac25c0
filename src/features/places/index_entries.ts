// Index entries from the lean rows of the place table: id, kind, position, the distinct sounds of
// the names (columns name, name_ar, name_he, name_en in that order) and the folded search text.
import type { Row } from '../../platform/db/database';
import { PlaceKind } from './place';
import type { IndexEntry } from './smart_index';
import { soundsOf } from './search_text';

/** The columns the index reads; names and tags stay in the database until a hit needs them. */
export const INDEX_SQL = 'SELECT id, kind, name, name_ar, name_he, name_en, search, lat, lon FROM places';

const NAME_COLUMNS = ['name', 'name_ar', 'name_he', 'name_en'] as const;

export function entryOfRow(row: Row): IndexEntry {
  const sounds: string[] = [];
  for (const column of NAME_COLUMNS) {
    const v = row[column];
    if (typeof v !== 'string') continue;
    for (const s of soundsOf(v)) if (!sounds.includes(s)) sounds.push(s);
  }
  return {
    id: Number(row.id),
    kind: PlaceKind.parse(row.kind),
    lat: Number(row.lat),
    lon: Number(row.lon),
    sounds,
    text: String(row.search),
  };
}
