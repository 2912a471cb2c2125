import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { NoticeKind, OverlayPresenter } from './overlay';

const NOTICE_MS = 2000;
const ICONS: Record<NoticeKind, string | undefined> = {
  success: 'success',
  error: 'cross',
  info: 'info-o',
  toast: undefined,
};

/** Draws the global overlay with Vant toasts: dark box, radius 10, scale animation, centred. */
export function createVantPresenter(): OverlayPresenter {
  allowMultipleToast(true);
  let busy: ToastWrapperInstance | null = null;
  let progress: ToastWrapperInstance | null = null;
  let notice: ToastWrapperInstance | null = null;

  return {
    showBusy(text) {
      if (busy) {
        busy.message = text;
        return;
      }
      busy = showLoadingToast({
        message: text,
        duration: 0,
        forbidClick: true,
        closeOnClick: false,
        closeOnClickOverlay: false,
        loadingType: 'circular',
        className: 'vr-overlay vr-busy',
        transition: 'vr-scale',
        teleport: 'body',
      });
    },
    hideBusy() {
      busy?.close();
      busy = null;
    },
    showProgress(value, text) {
      const message = `${text}\n${Math.round(value * 100)}%`;
      if (progress) {
        progress.message = message;
        return;
      }
      progress = showLoadingToast({
        message,
        duration: 0,
        forbidClick: true,
        closeOnClick: false,
        loadingType: 'circular',
        className: 'vr-overlay vr-progress',
        transition: 'vr-scale',
      });
    },
    hideProgress() {
      progress?.close();
      progress = null;
    },
    notice(kind, text) {
      notice?.close();
      notice = showToast({
        message: text,
        icon: ICONS[kind],
        duration: NOTICE_MS,
        position: 'middle',
        forbidClick: false,
        className: `vr-overlay vr-notice vr-notice-${kind}`,
        transition: 'vr-scale',
        wordBreak: 'break-word',
      });
    },
  };
}

export { closeToast };
