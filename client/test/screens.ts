// Waiting for a screen in a component test: its lazy module may still be compiling on first
// use, which on a busy machine takes as long as it takes.
import { pages } from '../src/platform/pages';
import { pagesLoader } from '../src/platform/pages/registry';

/** Resolves once the open screen `id` has mounted; fails with the reason when its module cannot load. */
export async function screenMounted(id: string): Promise<void> {
  const entry = pages.find(id);
  if (!entry) throw new Error(`screen ${id} is not open`);
  // The import the page manager started: settled once the module is in, rejected when it cannot be.
  await pagesLoader(entry.name)?.();
  if (entry.loadError) throw new Error(`screen ${id} did not load: ${entry.loadError}`);
  await new Promise<void>((resolve) => pages.whenMounted(entry, resolve));
}
