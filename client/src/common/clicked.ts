// The screen opener helpers shared by every screen.
import { pages, type PagesEntry } from '../platform/pages';
import { ui } from '../platform/ui';

/**
 * The single-open guard of one screen: a second tap while the opened screen is still open
 * opens nothing; once it closes, the next tap opens it again.
 */
export function useClicked(openerId: string): (name: string, id: string, doNotShow: boolean) => PagesEntry | undefined {
  let opened: PagesEntry | null = null;
  return (name, id, doNotShow) => {
    if (opened && pages.isOpen(opened)) return undefined;
    const entry = pages.open(name, id, {}, { hidden: true, opener: openerId });
    opened = entry;
    if (!doNotShow) {
      pages.whenMounted(entry, () => {
        pages.show(entry.id);
        ui.closeWaiting();
      });
    }
    return entry;
  };
}
