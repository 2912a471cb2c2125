import { lazy, type RouteEntry } from '@/core/route';

// Each module is loaded through its one door (its index), which becomes one chunk.
const splash = () => import('@/app/modules/splash');
const error = () => import('@/app/modules/error');

/** The route table. Adding a screen is one entry here. */
export const AppPages = {
  initial: '/splash',
  routes: [
    { name: '/splash', binding: lazy(splash, (m) => m.SplashBinding), page: lazy(splash, (m) => m.SplashView) },
    { name: '/error', binding: lazy(error, (m) => m.ErrorBinding), page: lazy(error, (m) => m.ErrorView) },
  ] satisfies RouteEntry[] as RouteEntry[],
};
