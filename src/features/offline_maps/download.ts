// The one transfer every pack file goes through: GET into `<file>.part`, renamed over the file
// only when the whole body arrived with status 200 (as long as it said it would be, and passing
// the caller's check), so a failed transfer never touches the complete file already there.
import { HttpError, type HttpClient } from '../../platform/http/http';
import { FilesError, type StorageFiles } from '../../platform/files/files';
import { PackIndexError } from './pack_index';
import { ArchiveError } from './unzip';

export const CONNECT_TIMEOUT_MS = 20_000;
/** A body that sends nothing for this long is given up, so a stalled host cannot hold the pack. */
export const IDLE_TIMEOUT_MS = 30_000;

export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly url: string) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * Checks a complete download (the `.part` file's path) before it replaces the file; a failure
 * keeps the old file.
 */
export type DownloadCheck = (part: string) => Promise<void>;

export type DownloadFn = (url: string, file: string, onBytes?: (total: number) => void, check?: DownloadCheck) => Promise<void>;

export interface DownloadOptions {
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  signal?: AbortSignal;
}

export async function download(
  http: HttpClient,
  files: StorageFiles,
  url: string,
  file: string,
  onBytes?: (total: number) => void,
  opts: DownloadOptions = {},
  check?: DownloadCheck,
): Promise<void> {
  const res = await http.stream({
    url,
    method: 'GET',
    connectTimeoutMs: opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    idleTimeoutMs: opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    signal: opts.signal,
  });
  try {
    if (res.status !== 200) throw new HttpStatusError(res.status, url);
    const part = `${file}.part`;
    const sink = await files.openWritable(part);
    let total = 0;
    try {
      for await (const chunk of res.chunks) {
        await sink.write(chunk);
        total += chunk.length;
        onBytes?.(total);
      }
    } catch (e) {
      // Keep what arrived in the .part file; the next attempt overwrites it from the start.
      await sink.close().catch(() => sink.abort());
      throw e;
    }
    await sink.close();
    // A body shorter than its declared length was cut, even if the connection ended quietly.
    // (A compressed body's length counts the compressed bytes, so it cannot be compared.)
    const declared = res.headers['content-length'];
    if (declared !== undefined && !res.headers['content-encoding'] && Number(declared) !== total) {
      throw new HttpError('network', `cut short: ${total} of ${declared} bytes from ${url}`);
    }
    await check?.(part);
    await files.rename(part, file);
  } finally {
    // The body of a failed status is not wanted; dropping the connection discards it.
    res.cancel();
  }
}

/** `download` bound to a client and a storage, as a RegionStore uses it. */
export function downloader(http: HttpClient, files: StorageFiles, opts: DownloadOptions = {}): DownloadFn {
  return (url, file, onBytes, check) => download(http, files, url, file, onBytes, opts, check);
}

/**
 * Failures of the network, the file system, an HTTP status or a file's format: the pack work
 * catches these and carries on with what is on the phone. Anything else is a fault of the code.
 */
export function isPackFailure(e: unknown): boolean {
  return e instanceof HttpError || e instanceof HttpStatusError || e instanceof FilesError
    || e instanceof ArchiveError || e instanceof PackIndexError || e instanceof SyntaxError;
}
