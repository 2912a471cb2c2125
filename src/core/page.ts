import { defineAsyncComponent, inject, onBeforeUnmount, provide, type Component, type InjectionKey } from 'vue';
import { container, type Token } from './container';
import { nav, type LeaveGuard, type StackEntry } from './nav';

const PAGE: InjectionKey<StackEntry> = Symbol('page');

/** Makes a stack entry the page of the components below (the navigator's host does this). */
export function providePage(entry: StackEntry): void {
  provide(PAGE, entry);
}

/** The stack entry of the page this component belongs to. */
export function usePage(): StackEntry {
  const entry = inject(PAGE, null);
  if (!entry) throw new Error('usePage outside a page');
  return entry;
}

/** The controller a view is bound to, looked up in the container (built on first lookup). */
export function useController<T>(token: Token<T>): T {
  return container.find(token);
}

/** Text parameters of the current page; a missing key reads as "". */
export function useParams(): (key: string) => string {
  const entry = usePage();
  return (key) => entry.params[key] ?? '';
}

/** Asks before the page is left by the back key or the back arrow. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const entry = usePage();
  entry.leaveGuard = guard;
  onBeforeUnmount(() => {
    if (entry.leaveGuard === guard) entry.leaveGuard = null;
  });
}

/** Closes this page (not whatever is on top) with a result. */
export function useClose(): (result?: unknown) => void {
  const entry = usePage();
  return (result) => nav.backFrom(entry, result);
}

/**
 * Another route's page shown inside this one (the home screen's "我的" tab), reached through the
 * route table so that the two modules never import each other.
 */
export function routePage(path: string): Component {
  return defineAsyncComponent(() => nav.page(path));
}
