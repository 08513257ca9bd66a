import type { PagesLoader, PagesRegistry } from './types';

// The page manager knows screens only by name; the app installs the real registry at
// start and component tests install doubles.
let registry: PagesRegistry = {};

export function setPagesRegistry(next: PagesRegistry): void {
  registry = next;
}

export function pagesLoader(name: string): PagesLoader | undefined {
  return Object.hasOwn(registry, name) ? registry[name] : undefined;
}
