// A hidden file input: the one picker every browser has. Its "cancel" event reports a closed
// dialog; an engine without it simply never answers a cancelled pick, which does nothing either.
import type { FilePicker, PickOptions } from './file_picker_types';

export class BrowserFilePicker implements FilePicker {
  async pickFile(options: PickOptions = {}): Promise<File | null> {
    return (await this.pick(options, false))[0] ?? null;
  }

  pickFiles(options: PickOptions = {}): Promise<File[]> {
    return this.pick(options, true);
  }

  private pick(options: PickOptions, multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.multiple = multiple;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
