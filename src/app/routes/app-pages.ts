import { lazy, type RouteEntry } from '@/core/route';

// Each module is loaded through its one door (its index), which becomes one chunk.
const splash = () => import('@/app/modules/splash');

/** The route table. Adding a screen is one entry here. */
export const AppPages = {
  initial: '/splash',
  routes: [
    { name: '/splash', binding: lazy(splash, (m) => m.SplashBinding), page: lazy(splash, (m) => m.SplashView) },
  ] satisfies RouteEntry[] as RouteEntry[],
};
