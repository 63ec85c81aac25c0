// A picker for tests: hands out the queued photos one per pick (null when the queue is empty, as a
// cancelled pick), and remembers what was asked.
import type { PhotoPicker, PhotoSource, PickedPhoto, PickOptions } from './photo_picker';

export class FakePhotoPicker implements PhotoPicker {
  readonly asked: { source: PhotoSource; options: PickOptions }[] = [];
  private readonly queue: (PickedPhoto | null)[] = [];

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
