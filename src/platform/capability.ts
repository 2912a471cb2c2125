/**
 * One device capability behind an interface: the real (Capacitor or web) implementation by
 * default, replaced by a fake in tests. Nothing outside src/platform imports a plugin.
 */
export interface Capability<T> {
  (): T;
  set(impl: T): void;
  reset(): void;
}

export function capability<T>(createDefault: () => T): Capability<T> {
  let current: T | null = null;
  const get = (() => (current ??= createDefault())) as Capability<T>;
  get.set = (impl: T) => {
    current = impl;
  };
  get.reset = () => {
    current = null;
  };
  return get;
}
