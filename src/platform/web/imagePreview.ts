/** Full-screen picture preview with Vant's image preview: swipeable, looping, "2 / 3" over the picture. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { ImagePreviewService } from '../types';

export function createWebImagePreview(): ImagePreviewService {
  return {
    preview(o) {
      if (o.urls.length === 0) return;
      showImagePreview({
        images: [...o.urls],
        startPosition: Math.min(Math.max(0, Math.trunc(o.current)), o.urls.length - 1),
        loop: o.loop,
        showIndex: o.indicator === 'number',
        closeable: true,
        className: 'voltaro-image-preview',
      });
    },
  };
}
