import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { DialogOptions, Notices } from '../types';

// Vant has one toast slot: a toast replaces the loading overlay, so the overlay
// is tracked to make hideLoading close only itself. Dialogs are queued because
// a second Vant dialog reuses the first and leaves its promise hanging.
// A notice is read out as a status message, not announced as a dialog to be named.
const asStatus = { role: 'status' } as object;

export function createVantNotices(): Notices {
  let loadingShown = false;
  let dialogQueue: Promise<unknown> = Promise.resolve();

  function openDialog(options: DialogOptions): Promise<boolean> {
    const common = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? '#6C5CE7',
      // Marks a confirm drawn in the screen's own colour for the contrast waiver.
      className: options.confirmColor ? 'notice-dialog--own-confirm' : undefined,
      closeOnPopstate: false,
    };
    // Vant names its dialog by an id that does not exist; name it by its own words.
    Object.assign(common, {
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content,
    });
    if (options.noCancel) return showDialog(common).then(() => true);
    return showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' }).then(
      () => true,
      () => false,
    );
  }

  return {
    toast({ message, success, duration }) {
      loadingShown = false;
      const options = { message, duration: duration ?? 2000, forbidClick: false, ...asStatus };
      if (success) showSuccessToast(options);
      else showToast(options);
    },
    dialog(options) {
      const result = dialogQueue.then(() => openDialog(options));
      dialogQueue = result.catch(() => undefined);
      return result;
    },
    showLoading({ text, blockTouches }) {
      loadingShown = true;
      showLoadingToast({
        message: text,
        forbidClick: blockTouches ?? false,
        duration: 0,
        ...asStatus,
      });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}
