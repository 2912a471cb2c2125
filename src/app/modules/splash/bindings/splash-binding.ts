import type { Binding } from '@/core/route';

export const SplashBinding: Binding = () => {};
