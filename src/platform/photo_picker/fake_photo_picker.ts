// A picker for tests: hands out the queued photos one per pick (null when the queue is empty, as a
// cancelled pick), or every photo queued for a pick of several, and remembers what was asked.
import type { PhotoPicker, PhotoSource, PickedPhoto, PickOptions } from './photo_picker';

export class FakePhotoPicker implements PhotoPicker {
  readonly asked: { source: PhotoSource; options: PickOptions; many?: true }[] = [];
  private readonly queue: (PickedPhoto | null)[] = [];
  private readonly batches: PickedPhoto[][] = [];

  /** Queues what the next pick of several gives; an empty list stands for a cancel. */
  willGiveMany(photos: PickedPhoto[]): this {
    this.batches.push(photos);
    return this;
  }

  async pickMany(options: PickOptions): Promise<PickedPhoto[]> {
    this.asked.push({ source: 'gallery', options, many: true });
    return this.batches.shift() ?? [];
  }

  /** Queues what the next pick gives; null stands for a cancelled pick. */
  willGive(photo: PickedPhoto | null): this {
    this.queue.push(photo);
    return this;
  }

  async pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null> {
    this.asked.push({ source, options });
    return this.queue.shift() ?? null;
  }
}
