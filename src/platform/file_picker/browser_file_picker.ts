// A hidden file input: the one picker every browser has. Its "cancel" event reports a closed
// dialog; an engine without it simply never answers a cancelled pick, which does nothing either.
import type { FilePicker, PickOptions } from './file_picker_types';

export class BrowserFilePicker implements FilePicker {
  pickFile(options: PickOptions = {}): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
