// The pack's two catalogue databases: places.db (the place table the app searches and lists) and
// trails.db (marked trails with their lines as packed float32 pairs).
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Lonlat } from './geo';
import { normaliseForSearch } from '../../src/features/places/search_text';

export interface PlaceRow {
  id: number;
  kind: string;
  name: string;
  name_ar: string | null;
  name_he: string | null;
  name_en: string | null;
  lat: number;
  lon: number;
  osm: string | null;
  info: Record<string, string | number> | null;
}

/** The name variants of a place in the app's search folding, without repeats, joined by " | ". */
export function searchText(p: Pick<PlaceRow, 'name' | 'name_ar' | 'name_he' | 'name_en'>): string {
  const seen: string[] = [];
  for (const v of [p.name, p.name_ar, p.name_he, p.name_en]) {
    // A stray " | " inside a name would split it into two variants.
    const t = normaliseForSearch((v ?? '').replaceAll('|', ' '));
    if (t && !seen.includes(t)) seen.push(t);
  }
  return seen.join(' | ');
}

/** Writes places.db: rows by id, one transaction, so two builds give the same bytes. */
export function writePlacesDb(file: string, rows: Iterable<PlaceRow>): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.exec(`CREATE TABLE places (
        id INTEGER PRIMARY KEY NOT NULL, kind TEXT NOT NULL, name TEXT NOT NULL, name_ar TEXT, name_he TEXT,
        name_en TEXT, search TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL, osm TEXT, info TEXT);
      -- Around a point and inside a box, all kinds (lat, lon) or some kinds (kind, lat, lon).
      CREATE INDEX places_position ON places (lat, lon);
      CREATE INDEX places_kind_position ON places (kind, lat, lon);`);
    const put = db.prepare('INSERT INTO places (id, kind, name, name_ar, name_he, name_en, search, lat, lon, osm, info) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const r of [...rows].sort((a, b) => a.id - b.id)) {
        put.run(r.id, r.kind, r.name, r.name_ar, r.name_he, r.name_en, searchText(r), r.lat, r.lon, r.osm, r.info ? JSON.stringify(r.info) : null);
      }
    })();
  } finally {
    db.close();
  }
}

export interface TrailRow {
  id: number;
  kind: 'hiking' | 'bike' | 'offroad';
  name: string;
  name_ar: string | null;
  name_en: string | null;
  colour: string | null;
  info: Record<string, string> | null;
  line: Lonlat[];
}

/** A trail line as the app stores it: (longitude, latitude) float32 pairs, little-endian, no header. */
export function encodeTrailLine(line: Lonlat[]): Buffer {
  const b = Buffer.alloc(line.length * 8);
  line.forEach(([lon, lat], i) => {
    b.writeFloatLE(lon, i * 8);
    b.writeFloatLE(lat, i * 8 + 4);
  });
  return b;
}

export function writeTrailsDb(file: string, rows: TrailRow[], metres: (line: Lonlat[]) => number): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.exec(`CREATE TABLE trails (
        id INTEGER PRIMARY KEY NOT NULL, kind TEXT NOT NULL, name TEXT NOT NULL, name_ar TEXT, name_en TEXT, colour TEXT,
        distance_m REAL NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL, info TEXT, line BLOB NOT NULL);
      CREATE INDEX trails_kind ON trails (kind);`);
    const put = db.prepare('INSERT INTO trails (id, kind, name, name_ar, name_en, colour, distance_m, lat, lon, info, line) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const r of [...rows].sort((a, b) => a.id - b.id)) {
        const [lon, lat] = r.line[0];
        put.run(r.id, r.kind, r.name, r.name_ar, r.name_en, r.colour, Math.round(metres(r.line)), lat, lon, r.info ? JSON.stringify(r.info) : null, encodeTrailLine(r.line));
      }
    })();
  } finally {
    db.close();
  }
}
