import type { FilePicker, PickOptions } from './file_picker_types';

/** Answers each pick with the next queued file (null: a cancel); an empty queue cancels. */
export class FakeFilePicker implements FilePicker {
  readonly queue: (Blob | null)[] = [];
  readonly asked: PickOptions[] = [];

  async pickFile(options: PickOptions = {}): Promise<Blob | null> {
    this.asked.push(options);
    return this.queue.length > 0 ? this.queue.shift()! : null;
  }
}
