import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { NoticeKind, OverlayPresenter } from './overlay';

const NOTICE_MS = 2000;
const SNACKBAR_MS = 3000;

/** One snackbar at a time at the bottom; a tap dismisses it. Texts are set as text, never as HTML. */
function showSnackbar(title: string, text: string, background: string): () => void {
  const bar = document.createElement('div');
  bar.className = 'vr-snackbar';
  bar.setAttribute('role', 'status');
  bar.style.background = background;
  const head = document.createElement('div');
  head.className = 'vr-snackbar-title';
  head.textContent = title;
  const body = document.createElement('div');
  body.className = 'vr-snackbar-message';
  body.textContent = text;
  bar.append(head, body);
  document.body.append(bar);
  requestAnimationFrame(() => bar.classList.add('vr-snackbar-in'));
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    bar.classList.remove('vr-snackbar-in');
    setTimeout(() => bar.remove(), 1000);
  };
  const timer = setTimeout(dismiss, SNACKBAR_MS);
  bar.addEventListener('click', dismiss);
  return dismiss;
}
/**
 * A notice's text as markup: every character escaped, and each code in brackets ("[101-MQ-0005]")
 * one unit that moves to the next line whole instead of breaking at its hyphens (a code longer than
 * a line still wraps inside itself).
 */
export function noticeMarkup(text: string): string {
  const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return escaped.replace(/\[[^[\]\s]+\]/g, (code) => `<span class="vr-notice-code">${code}</span>`);
}

const ICONS: Record<NoticeKind, string | undefined> = {
  success: 'success',
  error: 'cross',
  info: 'info-o',
  toast: undefined,
  snackbar: undefined,
};

/** Draws the global overlay with Vant toasts: dark box, radius 10, scale animation, centred. */
export function createVantPresenter(): OverlayPresenter {
  allowMultipleToast(true);
  let busy: ToastWrapperInstance | null = null;
  let progress: ToastWrapperInstance | null = null;
  let notice: ToastWrapperInstance | null = null;
  let dismissSnackbar: (() => void) | null = null;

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
    snackbar(title, text, background) {
      dismissSnackbar?.();
      dismissSnackbar = showSnackbar(title, text, background);
    },
    notice(kind, text) {
      notice?.close();
      notice = showToast({
        type: 'html',
        message: noticeMarkup(text),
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
