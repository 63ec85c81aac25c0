// Unpacking runs away from the page: in the browser on a one-off worker that is handed two paths
// and opens the private file system itself; under Node (tests, tools) the same code runs inline.
import { atom } from 'jotai';
import { FilesError, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { ArchiveError, extractNamedEntry, unpackArchive, type UnpackReport } from './unzip';

export interface Unpacker {
  /** Every file entry of the archive into the folder. */
  unpack(archive: string, dest: string): Promise<UnpackReport>;
  /** The one entry `name` of the archive into the file `target`. */
  extract(archive: string, name: string, target: string): Promise<void>;
}

export type UnpackRequest =
  | { op: 'unpack'; archive: string; dest: string }
  | { op: 'extract'; archive: string; name: string; target: string };

export type UnpackReply =
  | { ok: true; report?: UnpackReport }
  | { ok: false; error: { name: string; message: string; kind?: string } };

/** Runs one request against the given storage; what the worker does with each message. */
export async function runUnpackRequest(files: StorageFiles, req: UnpackRequest): Promise<UnpackReply> {
  try {
    if (req.op === 'unpack') return { ok: true, report: await unpackArchive(files, req.archive, req.dest) };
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

  async unpack(archive: string, dest: string): Promise<UnpackReport> {
    return (await this.run({ op: 'unpack', archive, dest })).report!;
  }

  async extract(archive: string, name: string, target: string): Promise<void> {
    await this.run({ op: 'extract', archive, name, target });
  }
}

/** One worker per request, ended when it answers. */
export class WorkerUnpacker implements Unpacker {
  private run(req: UnpackRequest): Promise<UnpackReply & { ok: true }> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('../../workers/unpack_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<UnpackReply>) => {
        worker.terminate();
        if (ev.data.ok) resolve(ev.data);
        else reject(replyError(ev.data.error));
      };
      worker.onerror = (ev) => {
        worker.terminate();
        reject(new FilesError('io', `unpack worker failed: ${ev.message}`));
      };
      worker.postMessage(req);
    });
  }

  async unpack(archive: string, dest: string): Promise<UnpackReport> {
    return (await this.run({ op: 'unpack', archive, dest })).report!;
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
