/** Vant's toast and dialogs with their styles: a chunk of its own, fetched the first time one shows. */
import { Toast, showDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { Toast, showDialog };
