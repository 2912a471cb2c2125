import { container, type Token } from '@/core/container';
import { nav } from '@/core/nav';
import type { Binding, RouteEntry } from '@/core/route';

const Dummy = { render: () => null };

/** A route with an empty page and, when given, a real binding. */
export function route(name: string, binding?: Binding, children?: RouteEntry[]): RouteEntry {
  return { name, page: async () => Dummy, binding: binding ? async () => binding : undefined, children };
}

/** Routes that open an empty page, standing in for screens a test does not look at. */
export function dummyRoutes(...paths: string[]): RouteEntry[] {
  return paths.map((name) => route(name));
}

/** Lets pending timers of zero delay and promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a view does when it is built: its controller is looked up once the page has loaded, then it is shown. */
export async function showTop<T>(token: Token<T>): Promise<T> {
  await nav.top!.ready;
  const controller = container.find(token);
  await settle();
  return controller;
}
