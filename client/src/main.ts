// Launch. index.html paints the address screen from its own markup and inline rules; the app's
// code and its whole stylesheet are asked for only once that paint is on the screen, so that
// on a slow network nothing the phone fetches stands before it. The field takes typing all the
// while, and the app's own screen takes the text over (start.ts).
import { afterFirstPaint } from './platform/app-shell/first-paint';

afterFirstPaint(() => {
  void import('./start');
  // The address screen's own code, asked for beside the app's rather than once that has run.
  void import('./base/ServiceConfig.vue');
});
