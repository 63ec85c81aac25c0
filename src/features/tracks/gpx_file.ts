// Reading a picked GPX file: refused above the size cap before any byte is read, streamed in
// chunks through the scanner, on a worker for all but small files (inline where there is no
// worker, as under Node). The result is the same either way.
import { GPX_MAX_BYTES, GPX_MAX_POINTS, GpxError, assembleGpx, columnsCollector, decodeUnits, decodeUtf8, type Decode, type GpxScan, type ParsedGpx } from './gpx';
import { GpxScanner } from './gpx_scanner';

/** Files up to this size are read on the page itself. */
export const GPX_INLINE_BYTES = 1024 * 1024;

/** Streams a file through the scanner. UTF-8 (with or without a byte-order mark) and UTF-16 with its mark. */
export async function scanGpxBlob(blob: Blob, maxPoints = GPX_MAX_POINTS): Promise<GpxScan> {
  if (blob.size > GPX_MAX_BYTES) throw new GpxError('tooLarge');
  const reader = blob.stream().getReader();
  let scanner: GpxScanner | null = null;
  let collected: ReturnType<typeof columnsCollector> | null = null;
  let utf16: TextDecoder | null = null;
  let decode: Decode = decodeUtf8;
  let read = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.length;
      // The size a Blob reports could differ from what it streams; the cap holds for the bytes.
      if (read > GPX_MAX_BYTES) throw new GpxError('tooLarge');
      if (!scanner) {
        if (value[0] === 0xff && value[1] === 0xfe) utf16 = new TextDecoder('utf-16le');
        else if (value[0] === 0xfe && value[1] === 0xff) utf16 = new TextDecoder('utf-16be');
        decode = utf16 ? decodeUnits : decodeUtf8;
        collected = columnsCollector();
        scanner = new GpxScanner(collected.accept, { maxPoints });
      }
      if (utf16) scanner.feedText(utf16.decode(value, { stream: true }));
      else scanner.feedBytes(value);
      if (scanner.tooManyPoints) throw new GpxError('tooManyPoints');
    }
  } finally {
    reader.releaseLock();
  }
  if (!scanner || !collected) return { lat: new Float64Array(0), lon: new Float64Array(0), alt: new Float64Array(0), time: new Float64Array(0), length: 0, rawName: null, breaks: [] };
  if (utf16) scanner.feedText(utf16.decode());
  scanner.finish();
  if (scanner.tooManyPoints) throw new GpxError('tooManyPoints');
  const c = collected.columns;
  const name = scanner.nameValue();
  return {
    lat: c.lat.slice(0, c.length),
    lon: c.lon.slice(0, c.length),
    alt: c.alt.slice(0, c.length),
    time: c.time.slice(0, c.length),
    length: c.length,
    rawName: name === null ? null : decode(name),
    breaks: collected.breaks,
  };
}

/** What goes between the page and the GPX worker. */
export type GpxWorkerRequest = { file: Blob };
export type GpxWorkerAnswer = { ok: true; scan: GpxScan } | { ok: false; kind: GpxError['kind'] | null; message: string };

export interface GpxWorkerPort {
  postMessage(message: GpxWorkerRequest): void;
  onmessage: ((ev: MessageEvent<GpxWorkerAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Answers one request on a worker's side. */
export async function answerGpxRequest(request: GpxWorkerRequest): Promise<{ answer: GpxWorkerAnswer; transfer: Transferable[] }> {
  try {
    const scan = await scanGpxBlob(request.file);
    return { answer: { ok: true, scan }, transfer: [scan.lat.buffer, scan.lon.buffer, scan.alt.buffer, scan.time.buffer] };
  } catch (e) {
    return { answer: { ok: false, kind: e instanceof GpxError ? e.kind : null, message: e instanceof Error ? e.message : String(e) }, transfer: [] };
  }
}

function browserWorker(): GpxWorkerPort | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('../../workers/gpx_worker.ts', import.meta.url), { type: 'module', name: 'zuvo-gpx' }) as unknown as GpxWorkerPort;
}

function scanOnWorker(port: GpxWorkerPort, file: Blob): Promise<GpxScan> {
  return new Promise<GpxScan>((resolve, reject) => {
    port.onmessage = (ev) => {
      const a = ev.data;
      if (a.ok) resolve(a.scan);
      else reject(a.kind ? new GpxError(a.kind) : new Error(a.message));
    };
    port.onerror = () => reject(new GpxError('unreadable'));
    port.postMessage({ file });
  }).finally(() => port.terminate());
}

/**
 * The name and points of a picked GPX file, or null when fewer than two points can be read.
 * Fails with a GpxError (its message is the Arabic text to show) when the file is too large or
 * has too many points.
 */
export async function readGpxFile(file: Blob, options: { now?: () => number; worker?: () => GpxWorkerPort | null } = {}): Promise<ParsedGpx | null> {
  if (file.size > GPX_MAX_BYTES) throw new GpxError('tooLarge');
  const port = file.size > GPX_INLINE_BYTES ? (options.worker ?? browserWorker)() : null;
  const scan = port ? await scanOnWorker(port, file) : await scanGpxBlob(file);
  return assembleGpx(scan, (options.now ?? Date.now)());
}
