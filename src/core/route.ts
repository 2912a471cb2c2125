import type { Component } from 'vue';

/** Registers a family's REST client and, lazily, its controller. */
export type Binding = () => void;

type Lazy<T> = () => Promise<T>;

/** One entry of the route table. */
export interface RouteEntry {
  /** The route's own path segment, beginning with "/". */
  name: string;
  /** Loads the view; views are split into one chunk per module. */
  page: Lazy<Component>;
  /** Loads the binding that runs before the view is built. */
  binding?: Lazy<Binding>;
  children?: RouteEntry[];
}

/** A route with its full path (its parent's path followed by its own name). */
export interface ResolvedRoute {
  path: string;
  entry: RouteEntry;
}

/** Flattens a route table into full paths. */
export function resolveRoutes(routes: RouteEntry[], prefix = ''): Map<string, ResolvedRoute> {
  const out = new Map<string, ResolvedRoute>();
  for (const entry of routes) {
    const path = prefix + entry.name;
    out.set(path, { path, entry });
    if (entry.children) {
      for (const [p, r] of resolveRoutes(entry.children, path)) out.set(p, r);
    }
  }
  return out;
}

/** Loads one export of a lazily imported module (the module becomes one chunk). */
export function lazy<M, T>(load: () => Promise<M>, pick: (m: M) => T): Lazy<T> {
  return () => load().then(pick);
}

export type RouteParams = Record<string, string>;

/**
 * Splits "/project?&title=x" into its path and text parameters; empty pairs are skipped and
 * every key and value is percent-decoded.
 */
export function parseRouteName(name: string): { path: string; params: RouteParams } {
  const q = name.indexOf('?');
  const path = q < 0 ? name : name.slice(0, q);
  const params: RouteParams = {};
  if (q >= 0) {
    for (const pair of name.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (!key) continue;
      params[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, params };
}

/** Appends a parameter map to a route name as a percent-encoded query string. */
export function encodeRouteName(name: string, params?: RouteParams): string {
  if (!params) return name;
  const keys = Object.keys(params);
  if (keys.length === 0) return name;
  const query = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params[k] ?? '')}`).join('&');
  if (!name.includes('?')) return `${name}?${query}`;
  return name.endsWith('?') || name.endsWith('&') ? name + query : `${name}&${query}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
