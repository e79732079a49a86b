/** Vant's toasts and dialogs with their styles: a chunk of its own, fetched the first time one shows. */
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

allowMultipleToast();

export { showDialog, showLoadingToast, showToast };
