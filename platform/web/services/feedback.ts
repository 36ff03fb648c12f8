import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../../contract.js';

export const DEFAULT_TOAST_MS = 1500;
export const DEFAULT_CONFIRM_COLOR = '#FFAD15';
export const DEFAULT_CANCEL_COLOR = '#333333';

/** Attributes the toast's box takes over its popup's own role of dialog. */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as const;

/** Toasts, the loading indicator and modal dialogs, drawn by the component library. */
export function createFeedback(): Feedback {
  // One dialog at a time: a second one waits for the first answer instead of replacing it unanswered.
  let dialogs: Promise<unknown> = Promise.resolve();

  // The dialog's code arrives with the first dialog: the first screen does not wait for it.
  async function ask(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true;
    const { showDialog } = await import('./dialog.js');
    return showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? DEFAULT_CONFIRM_COLOR,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor ?? DEFAULT_CANCEL_COLOR,
      closeOnPopstate: false,
      closeOnClickOverlay: false,
      className: 'tarvo-modal',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  }

  return {
    toast(options: ToastOptions) {
      const icon = options.icon ?? 'success';
      showToast({
        message: options.title,
        type: icon === 'none' ? 'text' : icon,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.mask === true,
        className: `tarvo-toast tarvo-toast-${icon}`,
        wordBreak: 'break-word',
        // A toast is a passing message, not a dialog: screen readers read it out where it appears.
        ...ANNOUNCED,
      });
    },
    hideToast() {
      closeToast();
    },
    showLoading(options) {
      showLoadingToast({
        message: options.title,
        duration: 0,
        forbidClick: options.mask === true,
        className: 'tarvo-loading',
        loadingType: 'spinner',
        ...ANNOUNCED,
      });
    },
    hideLoading() {
      // The indicator and a toast share one place on screen: hiding one closes whatever is shown.
      closeToast();
    },
    modal(options) {
      const answer = dialogs.then(() => ask(options));
      dialogs = answer;
      return answer;
    },
  };
}
