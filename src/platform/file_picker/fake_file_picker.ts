import type { FilePicker, PickOptions } from './file_picker_types';

/**
 * Answers each pick with the next queued file (null: a cancel); an empty queue cancels. A pick of
 * several files takes every queued file up to the next null (which it consumes).
 */
export class FakeFilePicker implements FilePicker {
  readonly queue: (Blob | null)[] = [];
  readonly asked: (PickOptions & { multiple?: true })[] = [];

  async pickFiles(options: PickOptions = {}): Promise<Blob[]> {
    this.asked.push({ ...options, multiple: true });
    const out: Blob[] = [];
    while (this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (next === null) break;
      out.push(next);
    }
    return out;
  }

  async pickFile(options: PickOptions = {}): Promise<Blob | null> {
    this.asked.push(options);
    return this.queue.length > 0 ? this.queue.shift()! : null;
  }
}
