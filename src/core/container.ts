import { isReactive } from 'vue';
import { Controller } from './controller';

/** A registration key: a class, or a symbol for things that have no class of their own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a key matches every constructor, whatever it takes
export type Token<T> = (abstract new (...args: any[]) => T) | symbol;

/** Id of the navigation stack entry that owns a registration; null for the whole run. */
export type OwnerId = number | null;

interface Registration<T> {
  owner: OwnerId;
  instance?: T;
  factory?: () => T;
}

/**
 * The dependency registry. Every registration records the stack entry that made it, so that
 * the navigator can release a route's registrations (closing controllers) when it leaves the stack.
 */
export class Container {
  private readonly entries = new Map<Token<unknown>, Registration<unknown>>();
  /** The owner given to registrations made while a route's binding runs. */
  private currentOwner: OwnerId = null;

  /** Runs `fn` with registrations attributed to `owner`. */
  withOwner<R>(owner: OwnerId, fn: () => R): R {
    const before = this.currentOwner;
    this.currentOwner = owner;
    try {
      return fn();
    } finally {
      this.currentOwner = before;
    }
  }

  get owner(): OwnerId {
    return this.currentOwner;
  }

  /** Registers an instance; an existing registration of the type stays and is returned. */
  put<T>(token: Token<T>, instance: T, options: { replace?: boolean } = {}): T {
    const existing = this.entries.get(token) as Registration<T> | undefined;
    if (existing && !options.replace) return this.resolve(existing);
    if (existing) this.release(token);
    const prepared = this.prepare(instance);
    this.entries.set(token, { owner: this.currentOwner, instance: prepared });
    this.withOwner(this.currentOwner, () => initialise(prepared));
    return prepared;
  }

  /** Registers a factory run on first lookup; an existing registration of the type stays. */
  lazyPut<T>(token: Token<T>, factory: () => T): void {
    if (this.entries.has(token)) return;
    this.entries.set(token, { owner: this.currentOwner, factory });
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  /** Whether the type has been built (a lazy registration not looked up yet has not). */
  isPrepared(token: Token<unknown>): boolean {
    return this.entries.get(token)?.instance !== undefined;
  }

  find<T>(token: Token<T>): T {
    const entry = this.entries.get(token) as Registration<T> | undefined;
    if (!entry) throw new Error(`${describe(token)} is not registered`);
    return this.resolve(entry);
  }

  maybeFind<T>(token: Token<T>): T | undefined {
    return this.entries.has(token) ? this.find(token) : undefined;
  }

  ownerOf(token: Token<unknown>): OwnerId | undefined {
    return this.entries.get(token)?.owner;
  }

  /** Removes a registration; a built controller is closed. */
  delete(token: Token<unknown>): boolean {
    if (!this.entries.has(token)) return false;
    this.release(token);
    return true;
  }

  ownsAny(owner: number): boolean {
    for (const entry of this.entries.values()) if (entry.owner === owner) return true;
    return false;
  }

  /** Removes everything registered by `owner`, newest first. */
  releaseOwner(owner: number): void {
    const tokens = [...this.entries].filter(([, e]) => e.owner === owner).map(([t]) => t);
    for (const token of tokens.reverse()) this.release(token);
  }

  /** Forgets every registration without closing anything (tests). */
  reset(): void {
    this.entries.clear();
    this.currentOwner = null;
  }

  private resolve<T>(entry: Registration<T>): T {
    if (entry.instance === undefined) {
      const factory = entry.factory!;
      entry.factory = undefined;
      const instance = this.withOwner(entry.owner, () => this.prepare(factory()));
      entry.instance = instance;
      this.withOwner(entry.owner, () => initialise(instance));
    }
    return entry.instance;
  }

  private prepare<T>(instance: T): T {
    if (!(instance instanceof Controller)) return instance;
    // A controller wrapped only now would leave its closures writing to the raw object.
    if (!isReactive(instance)) throw new Error(`${instance.constructor.name} is not reactive from birth`);
    instance.ownerId = this.currentOwner;
    return instance;
  }

  private release(token: Token<unknown>): void {
    const entry = this.entries.get(token)!;
    this.entries.delete(token);
    const instance = entry.instance;
    if (instance instanceof Controller) instance.close();
  }
}

function initialise(instance: unknown): void {
  if (instance instanceof Controller) instance.init();
  else if (instance && typeof (instance as { onInit?: unknown }).onInit === 'function') {
    (instance as { onInit(): void }).onInit();
  }
}

function describe(token: Token<unknown>): string {
  return typeof token === 'symbol' ? token.toString() : token.name;
}

/** The one registry of the run. */
export const container = new Container();
