/**
 * Full-screen picture preview with Vant's image preview: swipeable, looping, "2 / 3" over the
 * picture. Vant's part loads the first time a picture is previewed, not with the entry screen.
 */
import type { ImagePreviewService } from '../types';

export function createWebImagePreview(): ImagePreviewService {
  return {
    preview(o) {
      if (o.urls.length === 0) return;
      import('./vantImagePreview').then(
        ({ showImagePreview }) =>
          showImagePreview({
            images: [...o.urls],
            startPosition: Math.min(Math.max(0, Math.trunc(o.current)), o.urls.length - 1),
            loop: o.loop,
            showIndex: o.indicator === 'number',
            closeable: true,
            className: 'voltaro-image-preview',
          }),
        (e: unknown) => console.error('image preview failed to load', e),
      );
    },
  };
}
