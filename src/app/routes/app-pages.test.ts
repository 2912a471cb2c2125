/*
 * Cross-checks the route names used elsewhere against the route table: the paths of the home menus
 * and of the exported string constants ending in _ROUTE must be in the table or belong to a screen
 * listed as not built. The table is flattened once into a set of paths. Offenders are filtered out
 * and compared with an empty array, so a failure prints the names that broke the rule.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteName, resolveRoutes } from '@/core/route';
import { createMenus } from '@/app/modules/home/models/menu';
import { AppPages } from './app-pages';
import { NOT_BUILT_ROUTES } from './not-built';

const paths = new Set(resolveRoutes(AppPages.routes).keys());
/** Built, or under a screen listed as not built. */
const known = (path: string) => paths.has(path) || NOT_BUILT_ROUTES.some((n) => path === n || path.startsWith(`${n}/`));

// Every source file's exported route constants, read as the code reads them.
const sources = import.meta.glob<Record<string, unknown>>(['/src/app/**/*.ts', '!/src/app/**/*.test.ts'], { eager: true });
const routeConstants = Object.entries(sources).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([name, value]) => name.endsWith('_ROUTE') && typeof value === 'string')
    .map(([name, value]) => ({ file, name, path: parseRouteName(value as string).path })),
);

describe('the route table is the one source of route paths', () => {
  it('every home menu names a route that exists or is listed as not built', () => {
    expect(createMenus().map((m) => parseRouteName(m.fixedRoute).path).filter((p) => !known(p))).toEqual([]);
  });

  it('a screen listed as not built is not in the table (the list shrinks as screens land)', () => {
    expect(NOT_BUILT_ROUTES.filter((p) => paths.has(p))).toEqual([]);
  });

  it('every exported *_ROUTE constant names a route of the table or of a screen not built', () => {
    // Without this floor, a glob that matched nothing would leave an empty list and the next check
    // would pass without testing a single constant.
    expect(routeConstants.length).toBeGreaterThan(5);
    expect(routeConstants.filter((c) => !known(c.path))).toEqual([]);
  });

  it('the initial route exists', () => {
    expect(paths.has(AppPages.initial)).toBe(true);
  });
});
