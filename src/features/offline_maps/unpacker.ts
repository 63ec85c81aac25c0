// Unpacking runs away from the page: in the browser on a one-off worker that is handed two paths
// and opens the private file system itself; under Node (tests, tools) the same code runs inline.
import { atom } from 'jotai';
import { FilesError, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { ArchiveError, extractNamedEntry, unpackArchive, type UnpackReport } from './unzip';

export interface Unpacker {
  /** Every file entry of the archive into the folder, but those on the `reserved` names. */
  unpack(archive: string, dest: string, reserved?: readonly string[]): Promise<UnpackReport>;
  /** The one entry `name` of the archive into the file `target`. */
  extract(archive: string, name: string, target: string): Promise<void>;
}

export type UnpackRequest =
  | { op: 'unpack'; archive: string; dest: string; reserved?: readonly string[] }
  | { op: 'extract'; archive: string; name: string; target: string };

export type UnpackReply =
  | { ok: true; report?: UnpackReport }
  | { ok: false; error: { name: string; message: string; kind?: string } };

/** Runs one request against the given storage; what the worker does with each message. */
export async function runUnpackRequest(files: StorageFiles, req: UnpackRequest): Promise<UnpackReply> {
  try {
    if (req.op === 'unpack') return { ok: true, report: await unpackArchive(files, req.archive, req.dest, req.reserved) };
    await extractNamedEntry(files, req.archive, req.name, req.target);
    return { ok: true };
  } catch (e) {
    const err = e as Error & { kind?: string };
    return { ok: false, error: { name: err?.name ?? 'Error', message: err?.message ?? String(e), kind: err?.kind } };
  }
}

/** Turns a reply's failure back into the error kind the callers tell apart. */
export function replyError(error: { name: string; message: string; kind?: string }): Error {
  if (error.name === 'ArchiveError') return new ArchiveError(error.message);
  if (error.name === 'FilesError') return new FilesError((error.kind as FilesError['kind']) ?? 'io', error.message);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

export class InlineUnpacker implements Unpacker {
  constructor(private readonly files: StorageFiles) {}

  private async run(req: UnpackRequest): Promise<UnpackReply & { ok: true }> {
    const reply = await runUnpackRequest(this.files, req);
    if (!reply.ok) throw replyError(reply.error);
    return reply;
  }

  async unpack(archive: string, dest: string, reserved?: readonly string[]): Promise<UnpackReport> {
    return (await this.run({ op: 'unpack', archive, dest, reserved })).report!;
  }

  async extract(archive: string, name: string, target: string): Promise<void> {
    await this.run({ op: 'extract', archive, name, target });
  }
}

/** What the worker posts: a sign of life while it works, then its one reply. */
export type UnpackMessage = UnpackReply | { alive: true };

/** How often a working unpack worker says it is still there. */
export const UNPACK_HEARTBEAT_MS = 5_000;
/**
 * A worker silent this long is taken for dead: a browser that kills a worker (out of memory on a
 * phone) tells the page nothing, and the install must not wait for ever.
 */
export const UNPACK_SILENCE_MS = 60_000;

/** The part of a worker the unpacker uses, so tests can stand in for one. */
export interface UnpackWorkerPort {
  onmessage: ((ev: MessageEvent<UnpackMessage>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  onmessageerror: ((ev: MessageEvent) => void) | null;
  postMessage(req: UnpackRequest): void;
  terminate(): void;
}

const startUnpackWorker = (): UnpackWorkerPort =>
  new Worker(new URL('../../workers/unpack_worker.ts', import.meta.url), { type: 'module' }) as unknown as UnpackWorkerPort;

/** One worker per request, ended when it answers, fails or falls silent. */
export class WorkerUnpacker implements Unpacker {
  constructor(
    private readonly startWorker: () => UnpackWorkerPort = startUnpackWorker,
    private readonly silenceMs: number = UNPACK_SILENCE_MS,
  ) {}

  private run(req: UnpackRequest): Promise<UnpackReply & { ok: true }> {
    return new Promise((resolve, reject) => {
      const worker = this.startWorker();
      let silence: ReturnType<typeof setTimeout> | undefined;
      const end = (fail: Error | null, reply?: UnpackReply & { ok: true }) => {
        clearTimeout(silence);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        if (fail) reject(fail);
        else resolve(reply!);
      };
      const listen = () => {
        clearTimeout(silence);
        silence = setTimeout(() => end(new FilesError('io', `unpack worker silent for ${this.silenceMs} ms`)), this.silenceMs);
      };
      worker.onmessage = (ev) => {
        const m = ev.data;
        if ('alive' in m) listen();
        else if (m.ok) end(null, m);
        else end(replyError(m.error));
      };
      worker.onerror = (ev) => end(new FilesError('io', `unpack worker failed: ${ev.message}`));
      worker.onmessageerror = () => end(new FilesError('io', 'unpack worker answered unreadably'));
      listen();
      worker.postMessage(req);
    });
  }

  async unpack(archive: string, dest: string, reserved?: readonly string[]): Promise<UnpackReport> {
    return (await this.run({ op: 'unpack', archive, dest, reserved })).report!;
  }

  async extract(archive: string, name: string, target: string): Promise<void> {
    await this.run({ op: 'extract', archive, name, target });
  }
}

/** The worker can reach only the private file system; any other storage is unpacked inline. */
export const unpackerAtom = atom<Unpacker>((get) => {
  const files = get(storageFilesAtom);
  return files.kind === 'opfs' ? new WorkerUnpacker() : new InlineUnpacker(files);
});
