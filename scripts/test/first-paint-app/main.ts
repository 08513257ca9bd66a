// The page's own script: the app and its stylesheet come after the first paint.
void import('./start');
