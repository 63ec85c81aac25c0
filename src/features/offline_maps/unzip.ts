// Streams the entries of a ZIP archive in storage into files. The central directory, at the end
// of the archive, is the authority on names, sizes and checksums; each entry is read and inflated
// in chunks, so an archive of hundreds of megabytes never sits in memory whole.
import { Inflate } from 'fflate';
import { joinPath, type StorageFiles } from '../../platform/files/files';

export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
}

export interface UnpackReport {
  /** Files written, relative to the target folder. */
  readonly written: string[];
  /** Entry names refused because they would land outside the target folder. */
  readonly skipped: string[];
}

/** Bytes read from storage at a time. */
const CHUNK = 1 << 20;
/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1032 to 1, so
 * an entry that lies about its size is stopped within a few megabytes past what it declared.
 */
const INFLATE_PIECE = 4096;
/**
 * The most an archive may unpack to, all entries together: far above any real pack (a few hundred
 * megabytes), far below what would fill a phone. Sizes are checked against the directory before
 * anything is written, and each entry is held to its declared size while it inflates.
 */
export const MAX_UNPACKED_BYTES = 8 * 1024 ** 3;
const ZIP64_MARK = 0xffffffff;

const crcTable = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export function crc32(data: Uint8Array, prev = 0): number {
  let c = ~prev;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const u16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u32 = (b: Uint8Array, i: number) => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16)) + b[i + 3]! * 0x1000000;

/** Reads the archive's table of entries; anything that is not a whole ZIP archive fails. */
export async function readZipDirectory(files: StorageFiles, archive: string): Promise<ZipEntry[]> {
  const size = await files.size(archive);
  if (size < 22) throw new ArchiveError('not a ZIP archive: too short');
  const tailLen = Math.min(size, 22 + 0xffff);
  const tail = await files.readRange(archive, size - tailLen, tailLen);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ArchiveError('not a ZIP archive: no end record');
  const count = u16(tail, eocd + 10);
  const cdSize = u32(tail, eocd + 12);
  const cdOffset = u32(tail, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new ArchiveError('ZIP64 archives are not supported');
  }
  const eocdAt = size - tailLen + eocd;
  if (cdOffset + cdSize > eocdAt) throw new ArchiveError('corrupt ZIP archive: directory out of range');
  const cd = await files.readRange(archive, cdOffset, cdSize);
  const utf8 = new TextDecoder('utf-8', { fatal: false });
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || u32(cd, p) !== 0x02014b50) throw new ArchiveError('corrupt ZIP archive: bad directory entry');
    const nameLen = u16(cd, p + 28);
    const extraLen = u16(cd, p + 30);
    const commentLen = u16(cd, p + 32);
    if (p + 46 + nameLen > cd.length) throw new ArchiveError('corrupt ZIP archive: bad directory entry');
    const entry: ZipEntry = {
      flags: u16(cd, p + 8),
      method: u16(cd, p + 10),
      crc: u32(cd, p + 16),
      compressedSize: u32(cd, p + 20),
      size: u32(cd, p + 24),
      headerOffset: u32(cd, p + 42),
      name: utf8.decode(cd.subarray(p + 46, p + 46 + nameLen)),
    };
    // The 32-bit fields saturate in a ZIP64 archive and the real values sit in an extra field this
    // reader does not take: believing them would bypass every size check below.
    if (entry.compressedSize === ZIP64_MARK || entry.size === ZIP64_MARK || entry.headerOffset === ZIP64_MARK || u16(cd, p + 34) === 0xffff) {
      throw new ArchiveError(`ZIP64 entries are not supported: ${entry.name}`);
    }
    if (entry.headerOffset + 30 + entry.compressedSize > cdOffset) throw new ArchiveError(`corrupt ZIP archive: ${entry.name} out of range`);
    entries.push(entry);
    p += 46 + nameLen + extraLen + commentLen;
  }
  checkEntries(entries);
  return entries;
}

/** One name, one file: two entries of the same path would unpack one way and be looked up another. */
function checkEntries(entries: readonly ZipEntry[]): void {
  const paths = new Set<string>();
  let total = 0;
  for (const e of entries) {
    total += e.size;
    const rel = entryPath(e.name);
    if (!rel) continue;
    if (paths.has(rel)) throw new ArchiveError(`corrupt ZIP archive: ${rel} appears twice`);
    paths.add(rel);
  }
  if (total > MAX_UNPACKED_BYTES) throw new ArchiveError(`archive unpacks to ${total} bytes, more than ${MAX_UNPACKED_BYTES}`);
}

/**
 * The path of an entry inside the target folder, or null when its name is absolute, climbs out
 * through a parent step or is otherwise unusable. Directory entries give '' (nothing to write).
 */
export function entryPath(name: string): string | null {
  if (name.includes('\0')) return null;
  const n = name.replace(/\\/g, '/');
  if (n.startsWith('/') || /^[A-Za-z]:/.test(n)) return null;
  const segs: string[] = [];
  for (const s of n.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') return null;
    segs.push(s);
  }
  if (n.endsWith('/')) return '';
  return segs.length ? segs.join('/') : null;
}

/** Streams one entry's content into a file, checking its size and checksum. */
export async function extractEntryTo(files: StorageFiles, archive: string, entry: ZipEntry, target: string): Promise<void> {
  if (entry.flags & 1) throw new ArchiveError(`encrypted entry: ${entry.name}`);
  if (entry.method !== 0 && entry.method !== 8) throw new ArchiveError(`unsupported compression ${entry.method}: ${entry.name}`);
  const local = await files.readRange(archive, entry.headerOffset, 30);
  if (local.length < 30 || u32(local, 0) !== 0x04034b50) throw new ArchiveError(`corrupt ZIP archive: bad entry header for ${entry.name}`);
  let at = entry.headerOffset + 30 + u16(local, 26) + u16(local, 28);
  const end = at + entry.compressedSize;

  const sink = await files.openWritable(target);
  let crc = 0;
  let written = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const tooLong = () => new ArchiveError(`corrupt ZIP archive: ${entry.name} is longer than recorded`);
  const inflate = entry.method === 8
    ? new Inflate((data) => {
        pending.push(data);
        pendingBytes += data.length;
      })
    : null;
  const flush = async () => {
    const out = pending;
    pending = [];
    pendingBytes = 0;
    for (const c of out) {
      crc = crc32(c, crc);
      written += c.length;
      if (written > entry.size) throw tooLong();
      await sink.write(c);
    }
  };
  try {
    while (at < end) {
      const len = Math.min(CHUNK, end - at);
      const chunk = await files.readRange(archive, at, len);
      if (chunk.length !== len) throw new ArchiveError(`corrupt ZIP archive: ${entry.name} is cut short`);
      at += len;
      if (!inflate) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (written + pendingBytes > entry.size) throw tooLong();
        await flush();
        continue;
      }
      // Small pieces, each checked at once: the output of one piece is bounded, the whole
      // chunk's could be gigabytes.
      for (let i = 0; i < chunk.length; i += INFLATE_PIECE) {
        const piece = chunk.subarray(i, Math.min(chunk.length, i + INFLATE_PIECE));
        try {
          inflate.push(piece, at >= end && i + INFLATE_PIECE >= chunk.length);
        } catch (e) {
          throw new ArchiveError(`corrupt ZIP archive: ${entry.name}: ${(e as Error).message}`);
        }
        if (written + pendingBytes > entry.size) throw tooLong();
        if (pendingBytes >= CHUNK) await flush();
      }
      await flush();
    }
    if (written !== entry.size || crc !== entry.crc) throw new ArchiveError(`corrupt ZIP archive: ${entry.name} fails its checksum`);
    await sink.close();
  } catch (e) {
    await sink.abort();
    throw e;
  }
}

/**
 * Writes every file entry of the archive under `dest`, creating folders only as parents of
 * files. Entries whose names would land outside `dest`, or on one of the `reserved` names (files
 * or folders at the top of `dest` that belong to whoever unpacks), are skipped and reported.
 */
export async function unpackArchive(files: StorageFiles, archive: string, dest: string, reserved: readonly string[] = []): Promise<UnpackReport> {
  const entries = await readZipDirectory(files, archive);
  const written: string[] = [];
  const skipped: string[] = [];
  const taken = new Set(reserved);
  for (const e of entries) {
    const rel = entryPath(e.name);
    if (rel === '') continue;
    if (rel === null || taken.has(rel.split('/')[0]!)) {
      skipped.push(e.name);
      continue;
    }
    await extractEntryTo(files, archive, e, joinPath(dest, rel));
    written.push(rel);
  }
  return { written, skipped };
}

/** Writes the one entry of that name to `target`; fails when the archive lacks it. */
export async function extractNamedEntry(files: StorageFiles, archive: string, name: string, target: string): Promise<void> {
  const entries = await readZipDirectory(files, archive);
  const e = entries.find((x) => entryPath(x.name) === name);
  if (!e) throw new ArchiveError(`archive has no ${name}`);
  await extractEntryTo(files, archive, e, target);
}
