/**
 * Toasts, dialogs and sheets drawn with Vant; dialogs queue so that none is lost under another.
 * Toasts and the sheet are state the shell draws with its own components, so that nothing mounted
 * for one outlives it; Vant's part loads the first time something is to show: a screen that shows
 * a loading toast and hides it in the same turn (the map home does) never fetches it.
 */
import { reactive } from 'vue';
import { onFirstUse } from './lazy';
import type { ActionSheetOptions, ActionSheetResult, Feedback, ModalOptions, ModalResult, ToastIcon } from '../types';

/**
 * Dialogs, sheets and toasts are the system's own: they stand above every overlay window (those
 * stop below this). The shell hands it to Vant's ConfigProvider, which layers every popup from here.
 */
export const FEEDBACK_Z_INDEX = 20000;

/** A toast as the shell draws it. */
export interface ToastView {
  message: string;
  type: 'success' | 'fail' | 'loading' | 'text';
  /** Taps on the page underneath are held while it shows. */
  forbidClick: boolean;
}

/** The two toasts that may show at once: a message, and the loading indicator. */
export const TOAST_SLOTS = ['toast', 'loading'] as const;
export type ToastSlot = (typeof TOAST_SLOTS)[number];

/** State the shell draws: the title bar's loading mark, the open action sheet and the toasts showing. */
export interface FeedbackView extends Record<ToastSlot, ToastView | null> {
  navigationBarLoading: boolean;
  sheet: null | { options: ActionSheetOptions; resolve: (r: ActionSheetResult) => void };
}

/** Feedback with the state the shell draws itself. */
export interface WebFeedback extends Feedback {
  readonly view: FeedbackView;
}

const TOAST_TYPE: Record<ToastIcon, ToastView['type']> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

type Vant = typeof import('./vantFeedback');

let dialogCount = 0;

/**
 * Vant names a dialog by its text in `aria-labelledby`, which must hold an element id: give its
 * title (or, without one, its message) an id and point the dialog at it, the message describing it.
 */
function labelled<T extends object>(options: T): T & { className: string } {
  const n = ++dialogCount;
  const className = `voltaro-dialog-${n}`;
  const label = (dialog: Element) => {
    const title = dialog.querySelector('.van-dialog__header');
    const message = dialog.querySelector('.van-dialog__message');
    if (title) title.id = `${className}-title`;
    if (message) message.id = `${className}-message`;
    const name = title ?? message;
    if (name) dialog.setAttribute('aria-labelledby', name.id);
    else dialog.removeAttribute('aria-labelledby');
    if (title && message) dialog.setAttribute('aria-describedby', message.id);
    dialog.setAttribute('aria-modal', 'true');
  };
  // Vant draws the dialog a little later (queued behind others, and lazily): label it when it appears.
  const watcher = new MutationObserver(() => {
    const dialog = document.querySelector(`.${className}`);
    if (!dialog) return;
    watcher.disconnect();
    label(dialog);
  });
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return { ...options, className };
}

export function createWebFeedback(): WebFeedback {
  const feedbackView = reactive<FeedbackView>({ navigationBarLoading: false, sheet: null, toast: null, loading: null });
  // A load that fails is tried again at the next dialog.
  const vant = onFirstUse(() => import('./vantFeedback'));
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let dialogs: Promise<unknown> = Promise.resolve();

  const queueDialog = <T>(open: () => Promise<T>): Promise<T> => {
    const next = dialogs.then(open);
    dialogs = next.catch(() => undefined);
    return next;
  };

  /** A dialog once Vant is in; one that cannot load closes as dismissed, as a dialog the driver closed would. */
  const dialog = <T>(open: (m: Vant) => Promise<unknown>, confirmed: T, dismissed: T): Promise<T> =>
    queueDialog(() =>
      vant().then(
        (m) => open(m).then(
          () => confirmed,
          () => dismissed,
        ),
        (e: unknown) => {
          console.error('dialog failed to load', e);
          return dismissed;
        },
      ),
    );

  const modal = (o: ModalOptions): Promise<ModalResult> =>
    dialog(
      (m) =>
        m.showDialog(
          labelled({
            title: o.title || undefined,
            message: o.content ?? '',
            showCancelButton: o.showCancel !== false,
            cancelButtonText: o.cancelText ?? '取消',
            cancelButtonColor: o.cancelColor,
            confirmButtonText: o.confirmText ?? '确定',
            confirmButtonColor: o.confirmColor ?? '#007aff',
          }),
        ),
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    );

  return {
    view: feedbackView,
    showToast(o) {
      clearTimeout(toastTimer);
      feedbackView.toast = { message: o.title, type: TOAST_TYPE[o.icon ?? 'success'], forbidClick: o.mask ?? false };
      toastTimer = setTimeout(() => (feedbackView.toast = null), o.duration ?? 1500);
    },
    hideToast() {
      clearTimeout(toastTimer);
      feedbackView.toast = null;
    },
    showModal: modal,
    showLoading(o) {
      feedbackView.loading = { message: o.title, type: 'loading', forbidClick: o.mask ?? false };
    },
    hideLoading() {
      feedbackView.loading = null;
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
      return dialog((m) => m.showDialog(labelled({ title: o.title || undefined, message: o.message, confirmButtonText: o.buttonText ?? '确定' })), undefined, undefined);
    },
  };
}
