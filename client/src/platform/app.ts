// Ending the app. A native shell ends its own process; a browser leaves the app's history
// entries (back to wherever the user came from) and, in an installed app window, closes it.
import { device } from './device';
import { leaveHistory } from './pages/back';

export function exitApp(): void {
  const native = device.bridge()?.exitApp;
  if (typeof native === 'function') {
    native();
    return;
  }
  leaveHistory();
  // Standalone windows have nowhere to go back to; closing is what their users expect.
  setTimeout(() => window.close(), 300);
}
