/*
 * Registers a new HomeProvider and a lazy HomeController, whose factory looks the provider up in
 * the container when it runs.
 */
import type { Binding } from '@/core/route';
import { container } from '@/core/container';
import { HomeProvider } from '../providers/home-provider';
import { HomeController } from '../controllers/home-controller';

export const HomeBinding: Binding = () => {
  container.put(HomeProvider, new HomeProvider());
  container.lazyPut(HomeController, () => new HomeController(container.find(HomeProvider)));
};
