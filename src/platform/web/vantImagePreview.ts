/** Vant's image preview with its styles: a chunk of its own, fetched the first time a picture is previewed. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };
