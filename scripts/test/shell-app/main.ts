// A small app with what the real client has: a lazy chunk, a module worker, and a wasm file
// fetched by URL from inside that worker.
import './style.css';

void import('./lazy').then((m) => m.show());
new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
