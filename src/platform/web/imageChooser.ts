/** One picture from the album or the camera through the browser's file picker. */
import type { ImageChooser } from '../types';

export function createWebImageChooser(doc: Document): ImageChooser {
  return {
    chooseImage(options) {
      return new Promise<string | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // Only when the camera alone is asked for: with capture set, phones offer no album at all.
        if (options.sourceType.length > 0 && options.sourceType.every((s) => s === 'camera')) {
          input.setAttribute('capture', 'environment');
        }
        input.style.display = 'none';
        let settled = false;
        const done = (path: string | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(path);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          // Some systems declare no type at all; what is declared must be a picture.
          if (!file || (file.type !== '' && !file.type.startsWith('image/'))) return done(null);
          done(URL.createObjectURL(file));
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.appendChild(input);
        // Synchronously, inside the driver's tap: a picker opened later is blocked.
        input.click();
      });
    },
  };
}
