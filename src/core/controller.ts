/**
 * Base of every screen controller. The container wraps each instance in Vue's `reactive()`,
 * so views render its fields directly. Controllers never touch the DOM; they run in node tests.
 */
export abstract class Controller {
  /** Set once `onClose` has run; async work that finishes later checks it before writing state. */
  isClosed = false;
  /** The stack entry that registered this controller (null when registered for the whole run). */
  ownerId: number | null = null;
  private started = false;

  /** Called once when the controller is first looked up. */
  onInit(): void {}
  /** Called after the first frame of the view that created it. */
  onReady(): void {}
  /** Called when the route that registered it leaves the stack. */
  onClose(): void {}

  /** @internal run by the container */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.onInit();
    afterFirstFrame(() => {
      if (!this.isClosed) this.onReady();
    });
  }

  /** @internal run by the container */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose();
  }
}

function afterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
