import { markRaw, reactive, type Component } from 'vue';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with no result. Off for every prompt of the terminal. */
  barrierDismissible?: boolean;
  /** "center" (default) or "bottom" for sheets. */
  position?: 'center' | 'bottom';
  /** The elastic entrance of the shared dialogs. */
  elastic?: boolean;
  /** The back key closes the top-most dialog with no result when it has this set. */
  backDismissible?: boolean;
}

export interface OpenDialog {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  options: DialogOptions;
  close: (result?: unknown) => void;
}

export interface DialogHandle<T> {
  id: number;
  /** Resolves with what the dialog closed with (undefined for none). */
  result: Promise<T | undefined>;
  close(result?: T): void;
}

let nextId = 1;

/**
 * Modal dialogs shown over the page by the app's dialog host. The component gets a `close`
 * prop. The back key closes only a top-most dialog shown with `backDismissible`.
 */
export class Dialogs {
  readonly open: OpenDialog[] = reactive([]) as OpenDialog[];

  get count(): number {
    return this.open.length;
  }

  show<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): DialogHandle<T> {
    const id = nextId++;
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    const close = (value?: unknown) => {
      const index = this.open.findIndex((d) => d.id === id);
      if (index < 0) return;
      this.open.splice(index, 1);
      settle(value as T | undefined);
    };
    this.open.push({ id, component: markRaw(component), props: { ...props, close }, options, close });
    return { id, result, close };
  }

  /** The back key with dialogs open: closes the top one when it allows that; never reaches the page. */
  backPressed(): void {
    const top = this.open[this.open.length - 1];
    if (top?.options.backDismissible) top.close();
  }

  /** Closes every dialog without a result (tests, logout). */
  closeAll(): void {
    for (const d of [...this.open]) d.close();
  }
}

export const dialogs = new Dialogs();
