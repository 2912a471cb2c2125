import { container, type Token } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProjectProvider } from '../providers/project-provider';

/**
 * A route's binding: a REST client (one registered already is kept), then, lazily, the route's
 * controller built with the client registered then.
 */
export function projectBinding<T>(token: Token<T>, make: (provider: ProjectProvider) => T): Binding {
  return () => {
    container.put(ProjectProvider, new ProjectProvider());
    container.lazyPut(token, () => make(container.find(ProjectProvider)));
  };
}
