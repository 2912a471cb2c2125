import { afterNextFrame } from './frame';
import { ReactiveObject } from './reactive-object';

/** The route parameters and the handed-over value of a stack entry, as the navigator holds them. */
export interface EntryView {
  params: Record<string, string>;
  arguments: unknown;
}

// The navigator puts its lookups here, so that the base class needs no import of it.
let entryOf: (id: number) => EntryView | undefined = () => undefined;
let closeEntry: (id: number, result: unknown) => void = () => undefined;

/** @internal set by the navigator */
export function setEntryLookup(lookup: (id: number) => EntryView | undefined, close: (id: number, result: unknown) => void): void {
  entryOf = lookup;
  closeEntry = close;
}

/**
 * Base of every screen controller. An instance is Vue's reactive proxy from birth (see
 * `ReactiveObject`), so views render its fields directly and every write of its code redraws.
 * Controllers never touch the DOM; they run in node tests.
 */
export abstract class Controller extends ReactiveObject {
  /** Set once `onClose` has run; async work that finishes later checks it before writing state. */
  isClosed = false;
  /** The stack entry that registered this controller (null when registered for the whole run). */
  ownerId: number | null = null;
  private started = false;

  /** A text parameter of the controller's own route; `absent` ("" unless given) when the route has none. */
  protected param(key: string, absent = ''): string {
    const all = this.ownerId === null ? undefined : entryOf(this.ownerId)?.params;
    return all && Object.hasOwn(all, key) ? all[key]! : absent;
  }

  /** The value handed over when the controller's entry was opened; undefined without one. */
  protected routeArguments<T>(): T | undefined {
    return (this.ownerId === null ? undefined : entryOf(this.ownerId)?.arguments) as T | undefined;
  }

  /** Closes the controller's own page with a result, when it is on top (never whatever else is). */
  protected closeOwn(result?: unknown): void {
    if (this.ownerId !== null) closeEntry(this.ownerId, result);
  }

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
    afterNextFrame(() => {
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
