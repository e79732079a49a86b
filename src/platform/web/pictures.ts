/** Pictures decoded ahead of showing them, so their first paint does not wait for the decoder. */
import type { PictureService } from '../types';

export function createWebPictures(doc: Document): PictureService {
  return {
    ready(path) {
      const picture = doc.createElement('img');
      picture.src = path;
      return picture.decode().catch(() => undefined);
    },
  };
}
