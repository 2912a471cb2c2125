/*
 * Registers the provider at once and the controller lazily, so the controller finds its provider
 * when it is first built.
 */
import type { Binding } from '@/core/route';
import { container } from '@/core/container';
import { SplashProvider } from '../providers/splash-provider';
import { SplashController } from '../controllers/splash-controller';

export const SplashBinding: Binding = () => {
  container.put(SplashProvider, new SplashProvider());
  container.lazyPut(SplashController, () => new SplashController(container.find(SplashProvider)));
};
