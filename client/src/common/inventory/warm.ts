// The count path made ready while the overview is open: the code of the confirmation and of
// the camera scanner, the decoder (worker and wasm) and the tones' sound output, set up once
// the overview has shown, so that the first scan does not wait for them.
import { onScopeDispose } from 'vue';

import type { Screen } from '../../platform/pages';
import { pagesLoader } from '../../platform/pages/registry';
import { scanner } from '../../platform/scanner';
import { feedback } from '../feedback';

/** After the overview's own start: its first picture and counts go first. */
const WARM_AFTER_MS = 500;

export function warmCountPath(screen: Screen): void {
  const timer = setTimeout(() => {
    if (!screen.isOpen()) return;
    for (const name of ['confirm', 'barcode_scan_pand']) void pagesLoader(name)?.().catch(() => undefined);
    scanner.warm();
    // The overview is reached by taps: the output may run.
    feedback.warm();
  }, WARM_AFTER_MS);
  onScopeDispose(() => clearTimeout(timer));
}
