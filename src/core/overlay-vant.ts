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

/** The loading circle as Vant draws it (static markup, no text of anyone's). */
const CIRCLE =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50">' +
  '<circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>';

/** Below this the dialogs (2100) and Vant's popups, whose z-index counts up from 2000 with each one opened. */
const BUSY_Z_FLOOR = 5000;

interface BusyLayer {
  show(text: string): void;
  hide(): void;
  /** Its z-index while it shows, else null. */
  readonly zIndex: number | null;
}

/**
 * The busy overlay: a clear layer over the whole screen that takes every tap, with Vant's dark
 * loading box in its middle. Made once, and only put into the page and taken out again: it comes
 * with every request, and a toast mounted per request (with the body class that turns off taps on
 * every element, so a restyle of the whole page each way) cost a scan more than its round trip.
 */
function createBusyLayer(): BusyLayer {
  const layer = document.createElement('div');
  layer.className = 'vr-busy-layer';
  const box = document.createElement('div');
  box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading vr-overlay vr-busy';
  box.innerHTML = CIRCLE;
  const text = document.createElement('div');
  text.className = 'van-toast__text';
  box.append(text);
  layer.append(box);
  let z = BUSY_Z_FLOOR;
  return {
    show(message) {
      text.textContent = message;
      if (layer.isConnected) return;
      // Over whatever popup is open now; only inline z-indexes are read, so no style is worked out.
      z = BUSY_Z_FLOOR;
      for (const el of document.body.children) z = Math.max(z, (Number((el as HTMLElement).style.zIndex) || 0) + 1);
      layer.style.zIndex = String(z);
      document.body.append(layer);
    },
    hide() {
      layer.remove();
    },
    get zIndex() {
      return layer.isConnected ? z : null;
    },
  };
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
  let busy: BusyLayer | null = null;
  let progress: ToastWrapperInstance | null = null;
  let notice: ToastWrapperInstance | null = null;
  let dismissSnackbar: (() => void) | null = null;

  return {
    showBusy(text) {
      (busy ??= createBusyLayer()).show(text);
    },
    hideBusy() {
      busy?.hide();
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
        // A notice comes over the busy box, as the newest popup does.
        ...(busy?.zIndex ? { zIndex: busy.zIndex + 1 } : {}),
      });
    },
  };
}

export { closeToast };
