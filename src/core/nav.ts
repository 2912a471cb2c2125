import { markRaw, reactive, type Component } from 'vue';
import { container, type Container } from './container';
import { setEntryLookup } from './controller';
import {
  encodeRouteName,
  parseRouteName,
  resolveRoutes,
  type ResolvedRoute,
  type RouteEntry,
  type RouteParams,
} from './route';

export type LeaveGuard = () => boolean | Promise<boolean>;

/** One page on the navigation stack. */
export interface StackEntry {
  id: number;
  /** The name it was opened with, query included. */
  name: string;
  /** Full route path without the query. */
  path: string;
  params: RouteParams;
  /** A value that is not text, handed over when opening (a record to edit). */
  arguments: unknown;
  component: Component | null;
  /** Set when the binding or view could not be loaded. */
  failed: unknown;
  leaveGuard: LeaveGuard | null;
  /** Resolves once the binding ran and the view is loaded. */
  ready: Promise<void>;
  settle: (result: unknown) => void;
}

export interface OpenOptions {
  arguments?: unknown;
}

let nextId = 1;

/**
 * The stack navigator. Pages below the top stay mounted (hidden), a route's registrations are
 * released when its entry leaves the stack, and each opened page promises its result.
 */
export class Nav {
  readonly stack: StackEntry[] = reactive([]) as StackEntry[];
  private routes = new Map<string, ResolvedRoute>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly registry: Container = container) {}

  setRoutes(routes: RouteEntry[]): void {
    this.routes = resolveRoutes(routes);
  }

  /** Loads a registered route's binding and view now (failures are ignored: opening it reports them). */
  preload(path: string): void {
    const route = this.routes.get(parseRouteName(path).path);
    void route?.entry.binding?.().catch(() => undefined);
    void route?.entry.page().catch(() => undefined);
  }

  /** Loads a route's view, for a page shown inside another (a tab of the home screen). */
  page(path: string): Promise<Component> {
    const route = this.routes.get(parseRouteName(path).path);
    return route ? route.entry.page() : Promise.reject(new Error(`no route ${path}`));
  }

  hasRoute(path: string): boolean {
    return this.routes.has(parseRouteName(path).path);
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name (query included) of the current route, "" when the stack is empty. */
  get current(): string {
    return this.top?.name ?? '';
  }

  get currentPath(): string {
    return this.top?.path ?? '';
  }

  /** Full names of the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((e) => e.name);
  }

  /** Opens a route on top; resolves with the page's result (undefined when it gives none). */
  toNamed<T = unknown>(name: string, params?: RouteParams, options: OpenOptions = {}): Promise<T | undefined> {
    const full = encodeRouteName(name, params);
    if (full === this.current) return Promise.resolve(undefined);
    return this.push(full, options) as Promise<T | undefined>;
  }

  /** Replaces the current route. */
  offNamed<T = unknown>(name: string, params?: RouteParams, options: OpenOptions = {}): Promise<T | undefined> {
    const full = encodeRouteName(name, params);
    if (full === this.current) return Promise.resolve(undefined);
    const top = this.top;
    if (top) this.remove(top, undefined);
    return this.push(full, options) as Promise<T | undefined>;
  }

  /** Clears the whole stack and opens a route. */
  offAllNamed<T = unknown>(name: string, params?: RouteParams, options: OpenOptions = {}): Promise<T | undefined> {
    const full = encodeRouteName(name, params);
    while (this.top) this.remove(this.top, undefined);
    return this.push(full, options) as Promise<T | undefined>;
  }

  /** Pops the current page, handing `result` to the page that opened it. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || this.stack.length === 1) return;
    this.remove(top, result);
  }

  /** Pops the current page unless its leave guard refuses. */
  async maybeBack(): Promise<void> {
    const top = this.top;
    if (!top || this.stack.length === 1) return;
    if (top.leaveGuard && !(await top.leaveGuard())) return;
    if (this.top === top) this.back();
  }

  /** Pops a given entry when it is still on top (a page closing itself, not whatever is on top). */
  backFrom(entry: StackEntry, result?: unknown): void {
    if (this.top === entry) this.back(result);
  }

  /** Entry ids whose scan listeners hear the scanner: the top page and the pages whose registrations it uses. */
  activeScope(): Set<number> {
    const scope = new Set<number>();
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]!;
      scope.add(entry.id);
      if (this.ownsRegistrations(entry.id)) break;
    }
    return scope;
  }

  /** Called after every change of the stack. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the stack without releasing anything (tests). */
  reset(): void {
    this.stack.splice(0);
  }

  private ownsRegistrations(id: number): boolean {
    return this.registry.ownsAny(id);
  }

  private push(full: string, options: OpenOptions): Promise<unknown> {
    const { path, params } = parseRouteName(full);
    let settle!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: StackEntry = {
      id: nextId++,
      name: full,
      path,
      params,
      arguments: options.arguments,
      component: null,
      failed: null,
      leaveGuard: null,
      ready: Promise.resolve(),
      settle,
    };
    this.stack.push(entry);
    const live = this.stack[this.stack.length - 1]!;
    live.ready = this.load(live);
    this.changed();
    return result;
  }

  private async load(entry: StackEntry): Promise<void> {
    const route = this.routes.get(entry.path);
    try {
      if (!route) throw new Error(`no route ${entry.path}`);
      if (route.entry.binding) {
        const binding = await route.entry.binding();
        if (!this.stack.includes(entry)) return;
        this.registry.withOwner(entry.id, binding);
      }
      const page = await route.entry.page();
      if (!this.stack.includes(entry)) return;
      entry.component = markRaw(page);
    } catch (error) {
      entry.failed = error ?? new Error('failed');
    }
  }

  private remove(entry: StackEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.registry.releaseOwner(entry.id);
    entry.settle(result);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The navigator of the run. */
export const nav = new Nav();
setEntryLookup(
  (id) => nav.stack.find((e) => e.id === id),
  (id, result) => {
    const entry = nav.stack.find((e) => e.id === id);
    if (entry) nav.backFrom(entry, result);
  },
);
