/// <reference types="vite/client" />
import wasmUrl from './reader.wasm?url';

void fetch(wasmUrl);
