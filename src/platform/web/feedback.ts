/** Toasts, dialogs and sheets drawn with Vant; dialogs queue so that none is lost under another. */
import { reactive } from 'vue';
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetOptions, ActionSheetResult, Feedback, ModalOptions, ModalResult, ToastIcon } from '../types';

/**
 * Dialogs, sheets and toasts are the system's own: they stand above every overlay window (those
 * stop below this). The shell hands it to Vant's ConfigProvider, which layers every popup from here.
 */
export const FEEDBACK_Z_INDEX = 20000;

/** State the shell draws: the title bar's loading mark and the open action sheet. */
export interface FeedbackView {
  navigationBarLoading: boolean;
  sheet: null | { options: ActionSheetOptions; resolve: (r: ActionSheetResult) => void };
}

/** Feedback with the state the shell draws itself. */
export interface WebFeedback extends Feedback {
  readonly view: FeedbackView;
}

const TOAST_TYPE: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

export function createWebFeedback(): WebFeedback {
  allowMultipleToast();
  const feedbackView = reactive<FeedbackView>({ navigationBarLoading: false, sheet: null });
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let dialogs: Promise<unknown> = Promise.resolve();

  const queueDialog = <T>(open: () => Promise<T>): Promise<T> => {
    const next = dialogs.then(open);
    dialogs = next.catch(() => undefined);
    return next;
  };

  const modal = (o: ModalOptions): Promise<ModalResult> =>
    queueDialog(() =>
      showDialog({
        title: o.title || undefined,
        message: o.content ?? '',
        showCancelButton: o.showCancel !== false,
        cancelButtonText: o.cancelText ?? '取消',
        cancelButtonColor: o.cancelColor,
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: o.confirmColor ?? '#007aff',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ),
    );

  return {
    view: feedbackView,
    showToast(o) {
      toast?.close();
      toast = showToast({
        message: o.title,
        type: TOAST_TYPE[o.icon ?? 'success'],
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        wordBreak: 'break-word',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showModal: modal,
    showLoading(o) {
      loading?.close();
      loading = showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    showNavigationBarLoading() {
      feedbackView.navigationBarLoading = true;
    },
    hideNavigationBarLoading() {
      feedbackView.navigationBarLoading = false;
    },
    showActionSheet(options) {
      return new Promise((resolve) => {
        feedbackView.sheet?.resolve({ tapIndex: -1 });
        feedbackView.sheet = { options, resolve };
      });
    },
    alert(o) {
      return queueDialog(() =>
        showDialog({ title: o.title || undefined, message: o.message, confirmButtonText: o.buttonText ?? '确定' }).then(
          () => undefined,
          () => undefined,
        ),
      );
    },
  };
}

export { closeToast };
