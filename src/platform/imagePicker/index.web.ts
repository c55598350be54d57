// Browser: the browser's own file picker, limited to images; a camera request asks for direct
// capture, which phones honour and desktop browsers treat as a plain file picker.
import type { ImagePickerPort, ImageSource } from './types';

export const imagePickerPort: ImagePickerPort = {
  pickImage(source: ImageSource) {
    return new Promise<string | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (url: string | null) => {
        input.remove();
        resolve(url);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // The file's own name travels in the fragment: a blob address has none.
        done(file ? `${URL.createObjectURL(file)}#${encodeURIComponent(file.name)}` : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
