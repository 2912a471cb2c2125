import { reactive } from 'vue';

export type NoticeKind = 'success' | 'error' | 'info' | 'toast' | 'snackbar';

export interface Notice {
  kind: NoticeKind;
  text: string;
  at: number;
  /** A snackbar's title and background colour. */
  title?: string;
  background?: string;
}

export interface SnackbarOptions {
  title?: string;
  /** CSS colour of the bar. */
  background?: string;
}

/** The red refusal bar of the outsourcing scan screens. */
export const SNACKBAR_RED = '#FF4D4F';

/** Draws the overlay; the browser uses Vant, node tests none. */
export interface OverlayPresenter {
  showBusy(text: string): void;
  hideBusy(): void;
  showProgress(value: number, text: string): void;
  hideProgress(): void;
  notice(kind: NoticeKind, text: string): void;
  snackbar?(title: string, text: string, background: string): void;
}

/**
 * The global busy overlay and notices. The busy overlay counts outstanding work and stays until
 * the last piece ends, so a touch cannot slip through while a second request is still running.
 */
export class Overlay {
  readonly state = reactive({
    busyCount: 0,
    busyText: '',
    progress: null as number | null,
    progressText: '',
    notices: [] as Notice[],
  });
  private presenter: OverlayPresenter | null = null;

  setPresenter(presenter: OverlayPresenter | null): void {
    this.presenter = presenter;
    if (presenter && this.state.busyCount > 0) presenter.showBusy(this.state.busyText);
  }

  get busy(): boolean {
    return this.state.busyCount > 0;
  }

  /** Starts a piece of busy work; the text is shown (the newest text wins). */
  begin(text: string): void {
    this.state.busyCount++;
    this.state.busyText = text;
    this.presenter?.showBusy(text);
  }

  /** Ends a piece of busy work; the overlay goes when none is left. */
  end(): void {
    if (this.state.busyCount === 0) return;
    this.state.busyCount--;
    if (this.state.busyCount === 0) {
      this.state.busyText = '';
      this.presenter?.hideBusy();
    }
  }

  /** Runs `work` under the busy overlay. */
  async run<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.begin(text);
    try {
      return await work();
    } finally {
      this.end();
    }
  }

  /** Shows a progress overlay (value 0..1). */
  progress(value: number, text: string): void {
    this.state.progress = value;
    this.state.progressText = text;
    this.presenter?.showProgress(value, text);
  }

  dismissProgress(): void {
    if (this.state.progress === null) return;
    this.state.progress = null;
    this.state.progressText = '';
    this.presenter?.hideProgress();
  }

  success(text: string): void {
    this.notice('success', text);
  }

  error(text: string): void {
    this.notice('error', text);
  }

  info(text: string): void {
    this.notice('info', text);
  }

  toast(text: string): void {
    this.notice('toast', text);
  }

  /** A bar at the bottom of the screen with a title, for 3 s; recorded with the notices. */
  snackbar(text: string, { title = '提示', background = SNACKBAR_RED }: SnackbarOptions = {}): void {
    this.record({ kind: 'snackbar', text, at: Date.now(), title, background });
    this.presenter?.snackbar?.(title, text, background);
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.state.busyCount = 0;
    this.state.busyText = '';
    this.state.progress = null;
    this.state.progressText = '';
    this.state.notices.splice(0);
    this.presenter?.hideBusy();
  }

  private notice(kind: NoticeKind, text: string): void {
    this.record({ kind, text, at: Date.now() });
    this.presenter?.notice(kind, text);
  }

  private record(notice: Notice): void {
    this.state.notices.push(notice);
    if (this.state.notices.length > 50) this.state.notices.splice(0, this.state.notices.length - 50);
  }
}

export const overlay = new Overlay();
